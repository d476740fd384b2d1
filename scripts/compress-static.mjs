// Writes .br and .gz beside each text asset of a built folder, so the server can send them
// precompressed. The copies are made in parallel on worker threads, one per core; a file whose
// copies are newer than it, or whose content was compressed before (the cache outlives the build,
// which empties its folder), is not compressed again.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressors = {
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gz: (bytes) => gzipSync(bytes, { level: 9 }),
};

async function main(folder) {
  if (!folder) {
    console.error('usage: compress-static.mjs <folder>');
    process.exit(2);
  }
  const cache = fileURLToPath(new URL('../node_modules/.cache/compress-static/', import.meta.url));
  await mkdir(cache, { recursive: true });
  const compressible = /\.(js|mjs|css|html|json|svg|txt|map|ico|xml|wasm)$/;
  const files = [];
  for (const path of await filesIn(folder)) {
    if (compressible.test(path) && (await stat(path)).size >= 1024) files.push(path);
  }

  // What each file lacks, and which of that the cache does not hold.
  const copies = [];
  const held = new Set();
  for (const path of files) {
    const source = await modified(path);
    const bytes = await readFile(path);
    const key = createHash('sha256').update(bytes).digest('hex');
    for (const suffix of Object.keys(compressors)) {
      const cached = join(cache, `${key}.${suffix}`);
      held.add(cached);
      if ((await modified(`${path}.${suffix}`)) >= source) continue;
      copies.push({ path: `${path}.${suffix}`, cached, bytes, suffix, fresh: (await modified(cached)) < 0 });
    }
  }
  // The same content may be in several files: it is compressed once.
  const jobs = [...new Map(copies.filter((copy) => copy.fresh).map((copy) => [copy.cached, copy])).values()];
  await compressAll(jobs, async (job, compressed) => writeWhole(job.cached, (partial) => writeFile(partial, compressed)));
  for (const copy of copies) await writeWhole(copy.path, (partial) => copyFile(copy.cached, partial));
  // The cache keeps what this build holds, so that it does not grow build after build.
  for (const name of await readdir(cache)) if (!held.has(join(cache, name))) await rm(join(cache, name), { force: true });
  console.log(`Compressed ${files.length} files in ${folder}: ${jobs.length} copies made anew, ${copies.length - jobs.length} from the cache`);
}

/** Runs the jobs on one worker thread per core, largest first, so that the last to end is short. */
async function compressAll(jobs, done) {
  const queue = [...jobs].sort((a, b) => b.bytes.length - a.bytes.length);
  const threads = Math.min(availableParallelism(), queue.length);
  await Promise.all(
    Array.from({ length: threads }, async () => {
      const worker = new Worker(fileURLToPath(import.meta.url));
      try {
        for (let job = queue.shift(); job; job = queue.shift()) {
          const answer = new Promise((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
          });
          worker.postMessage({ bytes: job.bytes, suffix: job.suffix });
          await done(job, Buffer.from(await answer));
          worker.removeAllListeners('error');
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
}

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

if (isMainThread) await main(process.argv[2]);
else parentPort.on('message', ({ bytes, suffix }) => parentPort.postMessage(compressors[suffix](bytes)));
