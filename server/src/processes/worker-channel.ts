/**
 * What a server process and the first process tell each other (see primary.ts): the process is
 * ready for connections; here is a connection with the bytes already read from it; this process
 * now holds (or no longer holds) a live socket of a token.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { tokenDigest } from '../auth/secret-tokens.js';
import { bearerToken } from '../http/credentials.js';

export type WorkerMessage = { t: 'ready' } | { t: 'live'; digest: string; held: boolean };
export interface HandedConnection {
  t: 'connection';
  /** The bytes already read, one character each. */
  head: string;
}

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  const t = (message as { t?: unknown } | null)?.t;
  return t === 'ready' || t === 'live';
}

function tell(message: WorkerMessage): void {
  process.send?.(message);
}

/** Takes the connections the first process hands over, as if this process had accepted them. */
export function takeHandedConnections(server: Server): () => void {
  const take = (message: unknown, socket?: Socket): void => {
    if ((message as HandedConnection | null)?.t !== 'connection' || socket === undefined) return;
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
 * go. A request whose token's socket is elsewhere is answered and its connection closed, so the
 * client's next connection is routed to the socket's process.
 */
export class LiveAffinity {
  private readonly held = new Map<string, number>();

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

  /** Closes the connections of requests whose token has no live socket on this process. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      const token = bearerToken(request);
      if (token !== null && !this.held.has(tokenDigest(token))) reply.header('connection', 'close');
    });
  }
}
