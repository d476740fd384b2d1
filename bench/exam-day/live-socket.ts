/**
 * One tab's live-listener socket, as the app's backend client holds it: `auth` first, then one
 * `sub` per listener; every `snap` is the listener's whole result again.
 */
import { LIVE_PING_INTERVAL_MS, PING_TEXT, type ClientMessage, type LiveTarget, type ServerMessage, type WireDocument } from '@larkmoor/model';
import WebSocket from 'ws';

export type SnapHandler = (documents: WireDocument[], receivedAt: number) => void;

interface Listener {
  onSnap: SnapHandler;
  first: { resolve: () => void; reject: (error: Error) => void } | null;
}

export class LiveSocket {
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  private ready: (() => void) | null = null;
  /** Errors the server sent for a listener, or the socket's own failure. */
  readonly errors: string[] = [];

  /** Pings as the app does, or the server ends the socket as idle. */
  private readonly pinging: ReturnType<typeof setInterval>;

  private constructor(private readonly socket: WebSocket) {
    this.pinging = setInterval(() => socket.send(PING_TEXT), LIVE_PING_INTERVAL_MS);
    socket.on('message', (raw) => this.receive(raw.toString(), performance.now()));
    socket.on('close', () => {
      clearInterval(this.pinging);
      this.fail('the live socket closed');
    });
    socket.on('error', (error) => this.fail(`the live socket failed: ${error.message}`));
  }

  static open(url: string): Promise<LiveSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(new LiveSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends the credential and waits for the server's `ready`. */
  auth(token: string): Promise<void> {
    return new Promise((resolve) => {
      this.ready = resolve;
      this.send({ t: 'auth', token });
    });
  }

  /** Starts a listener; resolves on its first result. */
  subscribe(target: LiveTarget, onSnap: SnapHandler): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.listeners.set(id, { onSnap, first: { resolve, reject } });
      this.send({ t: 'sub', id, target });
    });
  }

  close(): void {
    clearInterval(this.pinging);
    this.listeners.clear();
    this.socket.removeAllListeners('close');
    this.socket.close();
  }

  private send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  private receive(raw: string, receivedAt: number): void {
    const message = JSON.parse(raw) as ServerMessage;
    if (message.t === 'ready') {
      this.ready?.();
      this.ready = null;
      return;
    }
    if (message.t === 'pong') return;
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    if (message.t === 'error') {
      this.listeners.delete(message.id);
      const text = `listener ${message.id}: ${message.code}: ${message.message}`;
      this.errors.push(text);
      listener.first?.reject(new Error(text));
      return;
    }
    listener.onSnap(message.documents, receivedAt);
    listener.first?.resolve();
    listener.first = null;
  }

  private fail(text: string): void {
    this.errors.push(text);
    for (const listener of this.listeners.values()) listener.first?.reject(new Error(text));
    this.listeners.clear();
  }
}
