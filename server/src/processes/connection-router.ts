/**
 * Which server process takes a new connection. A student's requests belong on the process that
 * holds the student's live socket: that process already holds the attempt, commits it without
 * reading it, and delivers the change to the listener itself, so that each process holds only
 * its own students' documents. A connection whose first request carries the bearer token of a
 * known live socket goes to that socket's process; any other goes to the processes in turn. The
 * processes learn which tokens' live sockets the others hold, so that a connection that reached
 * one of them before its client's live socket opened elsewhere can move there (worker-channel.ts).
 */
import { tokenDigest } from '../auth/secret-tokens.js';
import type { Precedence } from './hand-off.js';

const HEAD_END = '\r\n\r\n';
const AUTHORIZATION = /\r\nauthorization:[ \t]*bearer[ \t]+([^\s]+)/i;

/** The bearer token of the request whose head begins `bytes`; null without one. */
export function bearerTokenOf(bytes: Buffer): string | null {
  const text = bytes.toString('latin1');
  const end = text.indexOf(HEAD_END);
  return AUTHORIZATION.exec(end < 0 ? text : text.slice(0, end + 2))?.[1] ?? null;
}

const LIVE_SOCKET = /^GET \/api\/live[ ?]/;

/**
 * A connection is a signed-in client's when its first request carries a bearer token or opens
 * the live socket (which the app opens once signed in, and which signs in with its first message).
 */
export function precedenceOf(bytes: Buffer, token: string | null = bearerTokenOf(bytes)): Precedence {
  return token !== null || LIVE_SOCKET.test(bytes.toString('latin1', 0, 16)) ? 'signed-in' : 'other';
}

/** Whether `bytes` hold the whole head of the first request. */
export function holdsRequestHead(bytes: Buffer): boolean {
  return bytes.includes(HEAD_END, 0, 'latin1');
}

export class ConnectionRouter<W> {
  private readonly workers: W[] = [];
  private next = 0;
  /** Token digest to the processes holding a live socket of that token, first one first. */
  private readonly holders = new Map<string, W[]>();

  get size(): number {
    return this.workers.length;
  }

  add(worker: W): void {
    if (!this.workers.includes(worker)) this.workers.push(worker);
  }

  remove(worker: W): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
    for (const [digest, list] of this.holders) {
      const filtered = list.filter((holder) => holder !== worker);
      if (filtered.length === 0) this.holders.delete(digest);
      else if (filtered.length !== list.length) this.holders.set(digest, filtered);
    }
  }

  /**
   * A process now holds at least one live socket of the token with `digest`. Answers each other
   * process for which "another process holds one" changed, with the new answer.
   */
  opened(worker: W, digest: string): [W, boolean][] {
    return this.changing(digest, () => {
      const list = this.holders.get(digest) ?? [];
      if (!list.includes(worker)) list.push(worker);
      this.holders.set(digest, list);
    });
  }

  /** A process holds no live socket of the token with `digest` any more; answers as `opened`. */
  closed(worker: W, digest: string): [W, boolean][] {
    return this.changing(digest, () => {
      const list = this.holders.get(digest)?.filter((holder) => holder !== worker) ?? [];
      if (list.length === 0) this.holders.delete(digest);
      else this.holders.set(digest, list);
    });
  }

  /** Whether a process other than `worker` holds a live socket of the token with `digest`. */
  heldElsewhere(worker: W, digest: string): boolean {
    return this.holders.get(digest)?.some((holder) => holder !== worker && this.workers.includes(holder)) ?? false;
  }

  /** The process of the live socket of the token with `digest`, the first one first. */
  holderOf(digest: string): W | undefined {
    return this.holders.get(digest)?.find((worker) => this.workers.includes(worker));
  }

  /**
   * The process for a connection whose first bytes are `head` (`token`: its bearer token, where
   * the caller has read it already); undefined when there is none.
   */
  route(head: Buffer, token: string | null = bearerTokenOf(head)): W | undefined {
    const holder = token === null ? undefined : this.holderOf(tokenDigest(token));
    if (holder !== undefined) return holder;
    if (this.workers.length === 0) return undefined;
    this.next = (this.next + 1) % this.workers.length;
    return this.workers[this.next];
  }

  private changing(digest: string, update: () => void): [W, boolean][] {
    const before = this.workers.map((worker) => this.heldElsewhere(worker, digest));
    update();
    return this.workers.flatMap((worker, i): [W, boolean][] => {
      const after = this.heldElsewhere(worker, digest);
      return after === before[i] ? [] : [[worker, after]];
    });
  }
}
