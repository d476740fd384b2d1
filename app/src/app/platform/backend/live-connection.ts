import {
  LIVE_PING_INTERVAL_MS,
  LIVE_SILENCE_LIMIT_MS,
  PING_TEXT,
  type ClientMessage,
  type LiveTarget,
  type ServerMessage,
  type WireDocument,
} from '@larkmoor/model';
import { BackendError } from './backend-error';
import type { CredentialRole } from './credential-store';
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
  /** The role whose credential requests carry now, or null when signed out. */
  currentRole(): CredentialRole | null;
  onChange(listener: () => void): () => void;
}

interface Listening {
  target: LiveTarget;
  listener: LiveListener;
  /** Only read with this role's credential: while the tab works in another role, it waits. */
  role: CredentialRole | null;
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
 * and subscribes every listener again. A socket that falls silent (a network gone without a
 * close) is noticed by the pings and given up within seconds.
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
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  /** Local time of the last message from the current socket (or of its opening). */
  private lastHeard = 0;
  private closed = false;
  private readonly stopWatchingCredentials: () => void;

  constructor(
    private readonly url: string,
    private readonly credentials: LiveCredentials,
  ) {
    this.stopWatchingCredentials = credentials.onChange(() => this.credentialChanged());
  }

  /** `role`: deliver only results read with that role's credential (none: the current one). */
  listen(target: LiveTarget, listener: LiveListener, role: CredentialRole | null = null): () => void {
    const entry: Listening = { target, listener, role, wireId: null, delivered: null };
    this.listening.add(entry);
    if (this.isReady()) this.subscribeIfItsRole(entry);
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
    this.stopPinging();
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
    socket.onopen = () => {
      this.startPinging(socket);
      this.sendAuth();
    };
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

  private subscribeIfItsRole(entry: Listening): void {
    if (entry.role === null || entry.role === this.credentials.currentRole()) this.subscribe(entry);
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
    this.lastHeard = Date.now();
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
        for (const entry of this.listening) if (entry.wireId === null) this.subscribeIfItsRole(entry);
        return;
      case 'pong':
        learnServerTime(message.serverTime, Date.now());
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

  /** Pings while the socket is open; one silent for too long is given up as dropped. */
  private startPinging(socket: WebSocket): void {
    this.stopPinging();
    this.lastHeard = Date.now();
    this.pingTimer = setInterval(() => {
      if (socket !== this.socket) return;
      if (Date.now() - this.lastHeard > LIVE_SILENCE_LIMIT_MS) {
        // A dead connection may take minutes to report its close: stop waiting for it.
        socket.onclose = null;
        socket.onmessage = null;
        socket.close();
        this.dropped(socket);
        return;
      }
      socket.send(PING_TEXT);
    }, LIVE_PING_INTERVAL_MS);
  }

  private stopPinging(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private dropped(socket: WebSocket): void {
    if (socket !== this.socket) return;
    this.stopPinging();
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
