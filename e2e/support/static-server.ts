/**
 * A folder of built pages served as the phone shell's web view serves them: from an origin of
 * its own, every unknown address answered with index.html.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Serves `root` on a port of its own choosing (see the answer's address), so no other process can take it first. */
export async function serveFolder(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://shell').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path);
    const send = (name: string): Promise<void> =>
      readFile(name).then((bytes) => {
        response.writeHead(200, { 'content-type': TYPES[extname(name)] ?? 'application/octet-stream' });
        response.end(bytes);
      });
    (extname(path) === '' ? send(join(root, 'index.html')) : send(file)).catch(() => {
      response.writeHead(404).end();
    });
  });
  // Every local address, as "localhost" may be either.
  await new Promise<void>((resolve) => server.listen(0, resolve));
  return server;
}
