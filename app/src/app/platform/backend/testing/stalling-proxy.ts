import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of the test server that can go silent: `stall()` stops passing bytes on
 * the connections open at that moment, without closing them, as a phone's connection does when
 * its network drops. New connections pass again.
 */
export interface StallingProxy {
  readonly url: string;
  stall(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(target: string): Promise<StallingProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<{ client: Socket; upstream: Socket; stalled: boolean }>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    const pair = { client, upstream, stalled: false };
    open.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('The proxy has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stall() {
      for (const pair of open) {
        if (pair.stalled) continue;
        pair.stalled = true;
        const { client, upstream } = pair;
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const { client, upstream } of open) {
          client.destroy();
          upstream.destroy();
        }
      });
    },
  };
}
