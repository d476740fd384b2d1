/**
 * One tab's live-listener socket, as the app's backend client holds it: `auth` first, then one
 * `sub` per listener once the server is `ready`; every `snap` is the listener's whole result
 * again. It pings while open and gives up a socket that stays silent too long. After a drop it
 * reconnects with growing pauses, authenticates again and subscribes every listener again,
 * passing on a result only when its versions differ from the last one.
 */
import {
  LIVE_PING_INTERVAL_MS,
  LIVE_SILENCE_LIMIT_MS,
  PING_TEXT,
  type ClientMessage,
  type LiveTarget,
  type ServerMessage,
  type WireDocument,
} from '@larkmoor/model';
import WebSocket from 'ws';

export type SnapHandler = (documents: WireDocument[], receivedAt: number) => void;

interface Listener {
  target: LiveTarget;
  onSnap: SnapHandler;
  first: { resolve: () => void; reject: (error: Error) => void } | null;
  /** Id on the current socket; null while not subscribed there. */
  wireId: number | null;
  delivered: string | null;
}

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 15_000;

function openSocket(url: string, localAddress: string | undefined): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

export class LiveSocket {
  private socket: WebSocket | null = null;
  private ready = false;
  private readonly listeners = new Set<Listener>();
  private readonly byWireId = new Map<number, Listener>();
  private nextWireId = 1;
  private failedAttempts = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private authenticated: (() => void) | null = null;
  private pingTimer: NodeJS.Timeout | undefined;
  private lastHeard = 0;
  /** Drops of the socket that were followed by a reconnection. */
  reconnects = 0;

  private constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly localAddress: string | undefined,
  ) {}

  /** Opens the socket (from `localAddress`, when given) and authenticates; a failure of this first opening is thrown. */
  static async connect(url: string, token: string, localAddress?: string): Promise<LiveSocket> {
    const live = new LiveSocket(url, token, localAddress);
    const authenticated = new Promise<void>((resolve) => (live.authenticated = resolve));
    live.attach(await openSocket(url, localAddress));
    await authenticated;
    return live;
  }

  /** Starts a listener; resolves on its first result. */
  subscribe(target: LiveTarget, onSnap: SnapHandler): Promise<void> {
    return new Promise((resolve, reject) => {
      const listener: Listener = { target, onSnap, first: { resolve, reject }, wireId: null, delivered: null };
      this.listeners.add(listener);
      if (this.ready) this.sendSub(listener);
    });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.pingTimer);
    this.listeners.clear();
    this.socket?.removeAllListeners('close');
    this.socket?.close();
    this.socket = null;
  }

  private attach(socket: WebSocket): void {
    this.socket = socket;
    this.ready = false;
    socket.on('message', (raw) => this.receive(socket, raw.toString(), performance.now()));
    socket.on('close', () => this.dropped(socket));
    // Every error is followed by a close, which does the work.
    socket.on('error', () => undefined);
    this.startPinging(socket);
    this.send({ t: 'auth', token: this.token });
  }

  private startPinging(socket: WebSocket): void {
    clearInterval(this.pingTimer);
    this.lastHeard = Date.now();
    this.pingTimer = setInterval(() => {
      if (socket !== this.socket) return;
      if (Date.now() - this.lastHeard > LIVE_SILENCE_LIMIT_MS) {
        // A dead connection may take long to report its close: stop waiting for it.
        socket.removeAllListeners('close');
        socket.terminate();
        this.dropped(socket);
        return;
      }
      socket.send(PING_TEXT);
    }, LIVE_PING_INTERVAL_MS);
  }

  private sendSub(listener: Listener): void {
    listener.wireId = this.nextWireId++;
    this.byWireId.set(listener.wireId, listener);
    this.send({ t: 'sub', id: listener.wireId, target: listener.target });
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(socket: WebSocket, raw: string, receivedAt: number): void {
    if (socket !== this.socket) return;
    this.lastHeard = Date.now();
    const message = JSON.parse(raw) as ServerMessage;
    if (message.t === 'pong') return;
    if (message.t === 'ready') {
      this.ready = true;
      this.failedAttempts = 0;
      this.authenticated?.();
      this.authenticated = null;
      for (const listener of this.listeners) if (listener.wireId === null) this.sendSub(listener);
      return;
    }
    const listener = this.byWireId.get(message.id);
    if (!listener) return;
    if (message.t === 'error') {
      this.byWireId.delete(message.id);
      this.listeners.delete(listener);
      listener.first?.reject(new Error(`listener ${message.id}: ${message.code}: ${message.message}`));
      return;
    }
    const versions = message.documents.map((doc) => `${doc.path}@${doc.version}`).join('\n');
    if (versions === listener.delivered) return;
    listener.delivered = versions;
    listener.onSnap(message.documents, receivedAt);
    listener.first?.resolve();
    listener.first = null;
  }

  private dropped(socket: WebSocket): void {
    if (socket !== this.socket) return;
    clearInterval(this.pingTimer);
    this.socket = null;
    this.ready = false;
    this.byWireId.clear();
    for (const listener of this.listeners) listener.wireId = null;
    this.retry();
  }

  private retry(): void {
    if (this.closed) return;
    const pause = Math.min(FIRST_RETRY_MS * 2 ** this.failedAttempts, MAX_RETRY_MS);
    this.failedAttempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      openSocket(this.url, this.localAddress).then(
        (next) => {
          if (this.closed) {
            next.close();
            return;
          }
          this.reconnects++;
          this.attach(next);
        },
        () => this.retry(),
      );
    }, pause * (0.75 + Math.random() / 2));
  }
}
