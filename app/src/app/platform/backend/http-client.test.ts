/*
 * Shows that `BackendHttpClient` gives up on a server that accepts a connection and stays silent,
 * using a bare TCP listener.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendHttpClient } from './http-client';

/** A server that takes connections and never answers, as a connection does whose network has gone. */
let silent: Server;
const held: Socket[] = [];
let url: string;

beforeAll(async () => {
  silent = createServer((socket) => held.push(socket));
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // `close` calls back only once open connections have ended, so they are destroyed first.
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
});

describe('a request', () => {
  it('that is never answered fails as unavailable once its time limit has passed', async () => {
    const client = new BackendHttpClient(url, async () => null);
    const request = client.request('POST', '/api/db/commit', { body: { writes: [] }, timeLimitMillis: 300 });
    // An unreachable server gives the same code; the message tells the time limit apart.
    await expect(request).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('did not answer') });
  });
});
