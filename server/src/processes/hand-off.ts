/**
 * The connections waiting for one server process, handed to it one at a time. A process takes a
 * handed socket only as fast as its busy event loop reads the channel; meanwhile the waiting
 * connections stay here, read, so that one whose client gave up (a sign-in pressed again after
 * the app's time limit) is noticed and dropped at once, instead of costing the process a hand-over
 * and this process a file descriptor for nothing. The platform's own queue of handles to send
 * would also go through all of its waiting messages again after each one taken.
 */
import type { Socket } from 'node:net';
import { readAgain, stopReading } from './request-head.js';

/** Sends one connection with the bytes read from it; `sent` false when it could not go. */
export type SendConnection = (socket: Socket, head: Buffer, sent: (ok: boolean) => void) => void;

/** Bytes read from a waiting connection beyond which it is no longer read (its client waits for an answer). */
const MAX_WAITING_BYTES = 64 * 1024;

interface Waiting {
  socket: Socket;
  chunks: Buffer[];
  size: number;
  gone: () => void;
  take: (chunk: Buffer) => void;
}

export class HandOff {
  private readonly waiting = new Set<Waiting>();
  /** A connection sent and not yet told taken by the process. */
  private inFlight = false;

  constructor(private readonly send: SendConnection) {}

  get size(): number {
    return this.waiting.size;
  }

  /** Queues a connection whose reads are stopped, with the bytes read from it so far. */
  add(socket: Socket, head: Buffer): void {
    const entry: Waiting = {
      socket,
      chunks: [head],
      size: head.length,
      gone: () => {
        this.waiting.delete(entry);
        socket.destroy();
      },
      take: (chunk) => {
        entry.chunks.push(chunk);
        entry.size += chunk.length;
        if (entry.size >= MAX_WAITING_BYTES) socket.pause();
      },
    };
    this.waiting.add(entry);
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
    for (const entry of this.waiting) entry.gone();
  }

  private next(): void {
    if (this.inFlight) return;
    const [entry] = this.waiting;
    if (entry === undefined) return;
    this.waiting.delete(entry);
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
}
