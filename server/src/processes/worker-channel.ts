/**
 * What a server process and the first process tell each other (see primary.ts): the process is
 * ready for connections; here is a connection with the bytes already read from it, and it is taken; this process
 * now holds (or no longer holds) a live socket of a token; another process now holds (or no
 * longer holds) one; here is a connection for the process that holds its token's live socket.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenDigest } from '../auth/secret-tokens.js';
import { bearerDigest } from '../http/credentials.js';
import { readAgain, stopHandle } from './request-head.js';

export type WorkerMessage = { t: 'ready' } | { t: 'taken' } | { t: 'live'; digest: string; held: boolean } | ConnectionToMove;

/** Sent with the connection's socket, after its last answer, for the process of the token's live socket. */
export interface ConnectionToMove {
  t: 'move';
  digest: string;
}

export interface HandedConnection {
  t: 'connection';
  /** The bytes already read, one character each. */
  head: string;
}

/** Whether another process than the one told holds a live socket of the token with `digest`. */
export interface HeldElsewhere {
  t: 'elsewhere';
  digest: string;
  held: boolean;
}

export type PrimaryMessage = HandedConnection | HeldElsewhere;

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  const t = (message as { t?: unknown } | null)?.t;
  return t === 'ready' || t === 'taken' || t === 'live' || t === 'move';
}

function tell(message: WorkerMessage): void {
  process.send?.(message);
}

/**
 * Takes the connections the first process hands over, as if this process had accepted them, and
 * its news of the live sockets of other processes.
 */
export function takeHandedConnections(server: Server, affinity: LiveAffinity): () => void {
  const take = (message: unknown, socket?: Socket): void => {
    const t = (message as PrimaryMessage | null)?.t;
    if (t === 'elsewhere') {
      const { digest, held } = message as HeldElsewhere;
      affinity.heldElsewhere(digest, held);
      return;
    }
    if (t !== 'connection') return;
    // The first process sends the next connection once this one is taken.
    tell({ t: 'taken' });
    if (socket === undefined) return;
    const { head } = message as HandedConnection;
    socket.setNoDelay(true);
    server.emit('connection', socket);
    if (head.length > 0) socket.emit('data', Buffer.from(head, 'latin1'));
    socket.resume();
  };
  process.on('message', take);
  tell({ t: 'ready' });
  return () => process.off('message', take);
}

/**
 * The tokens whose live sockets this process holds, told to the first process as they come and
 * go, and those another process holds, as the first process tells. A connection whose request
 * carries a token of another process's live socket moves there after its answer, through the
 * first process, so that the client's next request on it reaches the process that holds the
 * client's documents, on the same connection.
 */
export class LiveAffinity {
  private readonly held = new Map<string, number>();
  private readonly elsewhere = new Set<string>();
  /** Requests under way per connection: only a connection between requests can move. */
  private readonly underWay = new WeakMap<Socket, number>();
  /** Requests whose connection moves once they are answered, with the token's digest. */
  private readonly moving = new WeakMap<FastifyRequest, string>();

  opened(token: string): void {
    const digest = tokenDigest(token);
    const count = this.held.get(digest) ?? 0;
    this.held.set(digest, count + 1);
    if (count === 0) tell({ t: 'live', digest, held: true });
  }

  closed(token: string): void {
    const digest = tokenDigest(token);
    const count = this.held.get(digest) ?? 0;
    if (count > 1) {
      this.held.set(digest, count - 1);
    } else if (count === 1) {
      this.held.delete(digest);
      tell({ t: 'live', digest, held: false });
    }
  }

  heldElsewhere(digest: string, held: boolean): void {
    if (held) this.elsewhere.add(digest);
    else this.elsewhere.delete(digest);
  }

  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      const socket = request.raw.socket;
      this.underWay.set(socket, (this.underWay.get(socket) ?? 0) + 1);
    });
    // Before the answer leaves: a client sends its next request only after it, and those bytes
    // must stay in the kernel for the process the connection moves to. A request not read to its
    // end, or one of several sent at once, keeps its connection here.
    app.addHook('onSend', async (request) => {
      if (!request.raw.complete || this.underWay.get(request.raw.socket) !== 1) return;
      const digest = bearerDigest(request);
      if (digest === null || this.held.has(digest) || !this.elsewhere.has(digest) || request.raw.socket.readableLength > 0) return;
      stopHandle(request.raw.socket);
      this.moving.set(request, digest);
    });
    app.addHook('onResponse', async (request) => {
      const socket = request.raw.socket;
      this.underWay.set(socket, (this.underWay.get(socket) ?? 1) - 1);
      const digest = this.moving.get(request);
      if (digest === undefined || socket.destroyed || !socket.writable) return;
      if (socket.writableLength > 0 || this.underWay.get(socket) !== 0) {
        readAgain(socket);
        return;
      }
      move(socket, digest);
    });
  }
}

/** Hands the connection to the first process, which passes it on to the holder of the token's live socket. */
function move(socket: Socket, digest: string): void {
  // The connection leaves this process's web server as if closed. Unmarked as the web server's
  // own, it is sent as a plain connection, with no bookkeeping of shared listening sockets.
  (socket as unknown as { server: unknown }).server = null;
  socket.setTimeout(0);
  const message: ConnectionToMove = { t: 'move', digest };
  // Once sent, the socket here no longer owns the connection: its end closes nothing.
  if (process.send === undefined) socket.destroy();
  else process.send(message, socket, { keepOpen: false }, () => socket.destroy());
}
