/**
 * Reads the first bytes of a new connection, up to the end of its first request's head, and
 * then stops reading, so that the connection can be handed to another process with those bytes:
 * whatever the client sends next stays in the kernel's buffer for the process that takes over.
 */
import type { Socket } from 'node:net';
import { holdsRequestHead } from './connection-router.js';

/** A head larger than this, or one that takes longer, is handed over as far as it came. */
const MAX_HEAD_BYTES = 16 * 1024;
const MAX_HEAD_WAIT_MS = 10_000;

interface ReadableHandle {
  readStop(): number;
  readStart(): number;
  /** What the stream believes: true after `stopHandle` too. */
  reading: boolean;
}

const handleOf = (socket: Socket): ReadableHandle | null => (socket as unknown as { _handle: ReadableHandle | null })._handle;

/**
 * Stops the reads of `socket` from the kernel at once: whatever the client sends next stays in
 * the kernel's buffer, for the process the socket is handed to. A paused stream still reads into
 * its buffer, so the handle itself must stop; the stream is left believing it reads, so that
 * nothing starts the handle again.
 */
export function stopHandle(socket: Socket): void {
  handleOf(socket)?.readStop();
}

/** Stops the reads of `socket` (see `stopHandle`) and answers the bytes it had read but not passed on. */
export function stopReading(socket: Socket): Buffer {
  stopHandle(socket);
  const chunks: Buffer[] = [];
  for (let more = socket.read() as Buffer | null; more !== null; more = socket.read() as Buffer | null) chunks.push(more);
  return Buffer.concat(chunks);
}

/**
 * Reads `socket` again after `stopHandle`. A stream whose handle never read (one accepted paused)
 * starts it itself when resumed; starting it twice would fail.
 */
export function readAgain(socket: Socket): void {
  const handle = handleOf(socket);
  if (handle?.reading) handle.readStart();
}

/** Calls `done` with the bytes read once the head is complete (or too large, or too slow); nothing when the client goes first. */
export function readRequestHead(socket: Socket, done: (head: Buffer) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  const finish = (): void => {
    clearTimeout(timer);
    socket.off('data', take);
    socket.off('close', gone);
    socket.off('error', gone);
    socket.pause();
    chunks.push(stopReading(socket));
    done(Buffer.concat(chunks));
  };
  const take = (chunk: Buffer): void => {
    chunks.push(chunk);
    size += chunk.length;
    if (size >= MAX_HEAD_BYTES || holdsRequestHead(chunks.length === 1 ? chunk : Buffer.concat(chunks))) finish();
  };
  const gone = (): void => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(finish, MAX_HEAD_WAIT_MS);
  socket.on('data', take);
  socket.once('close', gone);
  socket.once('error', gone);
  socket.resume();
}
