import { availableParallelism } from 'node:os';

// Password hashing (scrypt) runs on libuv's thread pool, whose default of 4 threads caps sign-ins
// far below what one machine can do at the start of an exam. The pool is sized when first used,
// so this module is imported before anything else.
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.max(4, availableParallelism()));
