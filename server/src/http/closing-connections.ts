/**
 * While the server stops, a connection ends with the answer it carries. A download's last bytes
 * can reach the client before its answer is finished here, so the connection was not idle when
 * the stop began and would otherwise keep the stop waiting for the keep-alive timeout.
 */
import type { FastifyInstance } from 'fastify';

export function endConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket.end();
  });
}
