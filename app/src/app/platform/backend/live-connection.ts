import type { ClientMessage, LiveTarget, ServerMessage, WireDocument } from '@larkmoor/model';
import { BackendError } from './backend-error';
import { learnServerTime } from './server-clock';

export interface LiveListener {
  /** The whole current result; called again after every commit that changes it. */
  next(documents: WireDocument[]): void;
  /** The listener has ended with this error. */
  error(error: BackendError): void;
}

/** What the connection needs from the tab's credentials. */
export interface LiveCredentials {
  readonly ready: Promise<void>;
  currentToken(): string | null;
  onChange(listener: () => void): () => void;
}

interface Listening {
  target: LiveTarget;
  listener: LiveListener;
  /** Id on the current socket; null while not subscribed there. */
  wireId: number | null;
  /** Versions of the last result delivered, so a re-subscription does not repeat an unchanged one. */
  delivered: string | null;
}

const FIRST_RETRY_MILLIS = 500;
const MAX_RETRY_MILLIS = 15_000;

/**
 * The tab's one WebSocket for live listeners. It opens on the first listener, sends the
 * credential on open and whenever it changes, and after a drop reconnects with growing pauses
 * and subscribes every listener again.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private connecting = false;
  /** `auth` messages sent on this socket and not yet answered; subscriptions wait for zero. */
  private unansweredAuth = 0;
  private readonly listening = new Set<Listening>();
  private readonly byWireId = new Map<number, Listening>();
  private nextWireId = 1;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly stopWatchingCredentials: () => void;

  constructor(
    private readonly url: string,
    private readonly credentials: LiveCredentials,
  ) {
    this.stopWatchingCredentials = credentials.onChange(() => this.credentialChanged());
  }

  listen(target: LiveTarget, listener: LiveListener): () => void {
    const entry: Listening = { target, listener, wireId: null, delivered: null };
    this.listening.add(entry);
    if (this.isReady()) this.subscribe(entry);
    else void this.connect();
    return () => {
      if (!this.listening.delete(entry)) return;
      this.unsubscribe(entry);
    };
  }

  /** Ends the connection for good (the app's end, or a test's). */
  close(): void {
    this.closed = true;
    this.stopWatchingCredentials();
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
  }

  private isReady(): boolean {
    return this.socket?.readyState === WebSocket.OPEN && this.unansweredAuth === 0;
  }

  private async connect(): Promise<void> {
    if (this.socket || this.connecting || this.retryTimer !== undefined || this.closed) return;
    this.connecting = true;
    await this.credentials.ready.catch(() => undefined);
    this.connecting = false;
    if (this.closed || this.listening.size === 0) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => this.sendAuth();
    socket.onmessage = (event: MessageEvent) => this.received(socket, event.data);
    socket.onclose = () => this.dropped(socket);
    // Every error is followed by a close, which does the work.
    socket.onerror = () => undefined;
  }

  private sendAuth(): void {
    this.unansweredAuth++;
    this.send({ t: 'auth', token: this.credentials.currentToken() });
  }

  private credentialChanged(): void {
    for (const entry of this.listening) {
      this.unsubscribe(entry);
      // Another principal may see the same versions differently, so deliver its first result.
      entry.delivered = null;
    }
    if (this.socket?.readyState === WebSocket.OPEN) this.sendAuth();
  }

  private subscribe(entry: Listening): void {
    entry.wireId = this.nextWireId++;
    this.byWireId.set(entry.wireId, entry);
    this.send({ t: 'sub', id: entry.wireId, target: entry.target });
  }

  private unsubscribe(entry: Listening): void {
    if (entry.wireId === null) return;
    this.byWireId.delete(entry.wireId);
    if (this.socket?.readyState === WebSocket.OPEN) this.send({ t: 'unsub', id: entry.wireId });
    entry.wireId = null;
  }

  private received(socket: WebSocket, raw: unknown): void {
    if (socket !== this.socket || typeof raw !== 'string') return;
    let message: ServerMessage;
    try {
      message = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'ready':
        learnServerTime(message.serverTime, Date.now());
        this.unansweredAuth = Math.max(0, this.unansweredAuth - 1);
        if (this.unansweredAuth > 0) return;
        this.failedAttempts = 0;
        for (const entry of this.listening) if (entry.wireId === null) this.subscribe(entry);
        return;
      case 'snap': {
        learnServerTime(message.serverTime, Date.now());
        const entry = this.byWireId.get(message.id);
        if (!entry) return;
        const versions = message.documents.map((document) => `${document.path}@${document.version}`).join('\n');
        if (versions === entry.delivered) return;
        entry.delivered = versions;
        entry.listener.next(message.documents);
        return;
      }
      case 'error': {
        const entry = this.byWireId.get(message.id);
        if (!entry) return;
        this.byWireId.delete(message.id);
        this.listening.delete(entry);
        entry.listener.error(new BackendError(message.code, message.message));
        return;
      }
    }
  }

  private dropped(socket: WebSocket): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.unansweredAuth = 0;
    this.byWireId.clear();
    for (const entry of this.listening) entry.wireId = null;
    if (this.closed || this.listening.size === 0) return;
    const pause = Math.min(FIRST_RETRY_MILLIS * 2 ** this.failedAttempts, MAX_RETRY_MILLIS);
    this.failedAttempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, pause * (0.75 + Math.random() / 2));
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
