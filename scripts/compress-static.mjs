// Writes .br and .gz beside each text asset of a built folder, so the server can send them
// precompressed. Files are compressed in parallel on every core; a file whose copies are newer than
// it, or whose content was compressed before (the cache outlives the build, which empties its
// folder), is not compressed again.
import { availableParallelism } from 'node:os';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// zlib's asynchronous calls run on libuv's thread pool, which is sized when first used.
process.env.UV_THREADPOOL_SIZE = String(availableParallelism());

const folder = process.argv[2];
if (!folder) {
  console.error('usage: compress-static.mjs <folder>');
  process.exit(2);
}
const cache = fileURLToPath(new URL('../node_modules/.cache/compress-static/', import.meta.url));
const compressible = /\.(js|mjs|css|html|json|svg|txt|map|ico|xml|wasm)$/;
const encodings = [
  { suffix: 'br', compress: promisify(brotliCompress), options: { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } } },
  { suffix: 'gz', compress: promisify(gzip), options: { level: 9 } },
];

async function filesIn(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => (entry.isDirectory() ? filesIn(join(dir, entry.name)) : [join(dir, entry.name)])));
  return nested.flat();
}

async function modified(path) {
  return (await stat(path).catch(() => null))?.mtimeMs ?? -1;
}

let partials = 0;

/** Writes through a temporary name, so that an interrupted run leaves no half-written file. */
async function writeWhole(path, write) {
  await mkdir(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}-${++partials}.partial`;
  await write(partial);
  await rename(partial, path);
}

/** Answers how many of the file's copies had to be compressed. */
async function compressFile(path) {
  const source = await modified(path);
  const stale = [];
  for (const encoding of encodings) if ((await modified(`${path}.${encoding.suffix}`)) < source) stale.push(encoding);
  if (stale.length === 0) return 0;
  const bytes = await readFile(path);
  const key = createHash('sha256').update(bytes).digest('hex');
  let compressed = 0;
  await Promise.all(
    stale.map(async ({ suffix, compress, options }) => {
      const cached = join(cache, `${key}.${suffix}`);
      if ((await modified(cached)) < 0) {
        const copy = await compress(bytes, options);
        await writeWhole(cached, (partial) => writeFile(partial, copy));
        compressed++;
      }
      await writeWhole(`${path}.${suffix}`, (partial) => copyFile(cached, partial));
    }),
  );
  return compressed;
}

const files = [];
for (const path of await filesIn(folder)) {
  if (compressible.test(path) && (await stat(path)).size >= 1024) files.push(path);
}
const compressed = (await Promise.all(files.map(compressFile))).reduce((sum, count) => sum + count, 0);
console.log(`Compressed ${files.length} files in ${folder} (${compressed} copies made anew, the others current or cached)`);
