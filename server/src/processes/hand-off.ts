/**
 * The connections waiting for one server process, handed to it one at a time. A process takes a
 * handed socket only as fast as its busy event loop reads the channel (the platform sends the next
 * handle only once the last is acknowledged, one a turn of that loop); meanwhile the waiting
 * connections stay here, read, so that one whose client gave up (a sign-in pressed again after
 * the app's time limit) is noticed and dropped at once, instead of costing the process a hand-over
 * and this process a file descriptor for nothing. The platform's own queue of handles to send
 * would also go through all of its waiting messages again after each one taken.
 *
 * Through a sign-in storm most waiting connections are sign-ins, pressed again and again, while
 * the hash allows only so many a second. The connections of signed-in students (a request with a
 * bearer token, the live socket, a connection moving to its live socket's process) go first, in
 * the order they came, so that an exam under way never waits behind the storm; the others go
 * newest first, as the hashes do: the oldest are the next to be given up by their clients.
 */
import type { Socket } from 'node:net';
import { readAgain, stopReading } from './request-head.js';

/** Sends one connection with the bytes read from it; `sent` false when it could not go. */
export type SendConnection = (socket: Socket, head: Buffer, sent: (ok: boolean) => void) => void;

/** Which waiting connections go first. */
export type Precedence = 'signed-in' | 'other';

/** Bytes read from a waiting connection beyond which it is no longer read (its client waits for an answer). */
const MAX_WAITING_BYTES = 64 * 1024;

interface Waiting {
  socket: Socket;
  /** False once sent or gone. */
  waiting: boolean;
  chunks: Buffer[];
  size: number;
  gone: () => void;
  take: (chunk: Buffer) => void;
}

export class HandOff {
  private readonly signedIn = new Set<Waiting>();
  /** The newest last, taken from the end; an entry no longer waiting is skipped there. */
  private others: Waiting[] = [];
  private othersWaiting = 0;
  /** The connection sent last, not yet told taken by the process. */
  private inFlight = false;

  constructor(private readonly send: SendConnection) {}

  get size(): number {
    return this.signedIn.size + this.othersWaiting;
  }

  /** Queues a connection whose reads are stopped, with the bytes read from it so far. */
  add(socket: Socket, head: Buffer, precedence: Precedence): void {
    const entry: Waiting = {
      socket,
      waiting: true,
      chunks: [head],
      size: head.length,
      gone: () => {
        this.leave(entry);
        socket.destroy();
      },
      take: (chunk) => {
        entry.chunks.push(chunk);
        entry.size += chunk.length;
        if (entry.size >= MAX_WAITING_BYTES) socket.pause();
      },
    };
    if (precedence === 'signed-in') {
      this.signedIn.add(entry);
    } else {
      this.others.push(entry);
      this.othersWaiting++;
    }
    socket.on('data', entry.take);
    socket.once('end', entry.gone);
    socket.once('close', entry.gone);
    socket.once('error', entry.gone);
    socket.resume();
    readAgain(socket);
    this.next();
  }

  /** The process took the connection sent last. */
  taken(): void {
    this.inFlight = false;
    this.next();
  }

  /** The process is gone: its waiting connections end. */
  close(): void {
    for (const entry of [...this.signedIn, ...this.others]) if (entry.waiting) entry.gone();
  }

  private next(): void {
    if (this.inFlight) return;
    const entry = this.nextWaiting();
    if (entry === undefined) return;
    const { socket } = entry;
    socket.off('data', entry.take);
    socket.off('end', entry.gone);
    socket.off('close', entry.gone);
    socket.off('error', entry.gone);
    socket.pause();
    const head = Buffer.concat([...entry.chunks, stopReading(socket)]);
    this.inFlight = true;
    this.send(socket, head, (ok) => {
      if (ok) return;
      socket.destroy();
      this.taken();
    });
  }

  private nextWaiting(): Waiting | undefined {
    const [first] = this.signedIn;
    let entry = first;
    while (entry === undefined && this.others.length > 0) {
      const newest = this.others.pop()!;
      if (newest.waiting) entry = newest;
    }
    if (entry !== undefined) this.leave(entry);
    return entry;
  }

  private leave(entry: Waiting): void {
    if (!entry.waiting) return;
    entry.waiting = false;
    if (this.signedIn.delete(entry)) return;
    this.othersWaiting--;
    // Those given up deep in the stack are dropped once they outnumber the waiting ones.
    if (this.others.length > 2 * this.othersWaiting + 64) this.others = this.others.filter((other) => other.waiting);
  }
}
