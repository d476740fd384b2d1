import { availableParallelism } from 'node:os';
import { readProcesses } from './settings.js';

/** An unusable SERVER_PROCESSES is reported with the other settings; here it counts as one. */
function processCount(): number {
  try {
    return readProcesses(process.env['SERVER_PROCESSES']);
  } catch {
    return 1;
  }
}

// Password hashing (scrypt) runs on libuv's thread pool, whose default of 4 threads caps sign-ins
// far below what one machine can do at the start of an exam. The pool is sized when first used,
// so this module is imported before anything else; server processes share the cores between them.
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.max(4, Math.ceil(availableParallelism() / processCount())));
