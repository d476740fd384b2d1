// Writes the server address into a built page of the app, for the phone shell's web view.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The server's origin from an address as the operator gives it; throws a clear error otherwise. */
export function serverOrigin(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The server address must be absolute, such as https://exams.school.example, not "${address}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`The server address must start with https:// or http://, not "${address}".`);
  return url.origin;
}

/** Puts the address into `dir/index.html` (replacing one written before). */
export function writeServerAddress(dir, address) {
  const origin = serverOrigin(address);
  const file = join(dir, 'index.html');
  const page = readFileSync(file, 'utf8').replace(/\s*<meta name="larkmoor-server"[^>]*>/, '');
  const meta = `<meta name="larkmoor-server" content="${origin}">`;
  if (!page.includes('</head>')) throw new Error(`${file} has no </head>.`);
  writeFileSync(file, page.replace('</head>', `  ${meta}\n</head>`));
  return origin;
}
