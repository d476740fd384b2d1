// Writes .br and .gz beside each text asset of a built folder, so the server can send them precompressed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: compress-static.mjs <folder>');
  process.exit(2);
}
/**
 * The pattern is anchored at the end of the name, so app.js matches but app.js.br does not, and a
 * second run never compresses its own output.
 */
const compressible = /\.(js|mjs|css|html|json|svg|txt|map|ico|xml|wasm)$/;
let count = 0;

/**
 * Recurses into subfolders and skips files under 1024 bytes. The directory listing is read in full
 * before any output is written into it.
 */
function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (compressible.test(entry.name) && statSync(path).size >= 1024) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      // Counts source files, not outputs: three assets give 3 here and six written files.
      count++;
    }
  }
}

walk(folder);
console.log(`Compressed ${count} files in ${folder}`);
