/** A WebSocket client of /api/live that keeps every message for the test to wait on. */
import type { ClientMessage, ServerMessage } from '@larkmoor/model';
import WebSocket from 'ws';

/**
 * Collects every message of a live connection in `messages` and lets a test wait for one that
 * fits, whether it has already come or is still on its way. Each arrival wakes all waiting calls,
 * which then search the list again. A test opens the client, signs in with auth, sends requests
 * and waits with next.
 */
export class LiveClient {
  readonly messages: ServerMessage[] = [];
  /** Settles when the connection has closed, with the close code. */
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as ServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * Replacing only the leading `http` also turns `https` into `wss`.
   */
  static async open(url: string): Promise<LiveClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket);
  }

  /**
   * A string is sent unchanged, so a test can send text that is not valid JSON.
   */
  send(message: ClientMessage | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message after `from` (an index into `messages`) that fits. */
  async next<T extends ServerMessage>(fits: (message: ServerMessage) => message is T, from = 0): Promise<T> {
    // Nothing is awaited between the search and joining the waiters, so no message slips by
    // unseen. The five seconds start again after each message that does not fit.
    for (;;) {
      const found = this.messages.slice(from).find(fits);
      if (found) return found;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No fitting live message; got ${JSON.stringify(this.messages)}`)), 5000);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async auth(token: string | null): Promise<void> {
    // Taken before sending, so that an earlier `ready` does not count as the answer.
    const from = this.messages.length;
    this.send({ t: 'auth', token });
    await this.next((m): m is Extract<ServerMessage, { t: 'ready' }> => m.t === 'ready', from);
  }

  close(): void {
    this.socket.close();
  }
}

export const snapOf = (id: number) => (m: ServerMessage): m is Extract<ServerMessage, { t: 'snap' }> => m.t === 'snap' && m.id === id;
export const errorOf = (id: number) => (m: ServerMessage): m is Extract<ServerMessage, { t: 'error' }> => m.t === 'error' && m.id === id;
