/**
 * Threads of their own for scrypt, at the lowest CPU priority. A sign-in storm at the start of
 * an exam then takes only the CPU time that the exam's requests leave: the kernel serves the
 * request threads first. Threads start on first use and hold the process only while busy.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DomainError } from '../core/errors.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript, so the thread runs the same from the build and under the test runner.
// On Linux, a thread's priority is set through its own thread id (found in /proc/thread-self).
const THREAD_SOURCE = `
const { scryptSync } = require('node:crypto');
const { readlinkSync } = require('node:fs');
const { setPriority } = require('node:os');
const { parentPort } = require('node:worker_threads');
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), 19);
} catch {
  // Elsewhere the thread keeps the normal priority.
}
parentPort.on('message', ({ password, salt, keyLength, N, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem });
    parentPort.postMessage({ key }, [key.buffer]);
  } catch (error) {
    parentPort.postMessage({ error: error.message });
  }
});
`;

interface Job extends ScryptJob {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
  abandoned: AbortSignal | undefined;
}

interface HashThread {
  worker: Worker;
  job: Job | null;
}

const givenUp = (): DomainError => new DomainError('unavailable', 'The request was given up before its password check');

export class HashPool {
  private readonly threads: HashThread[] = [];
  private readonly queue: Job[] = [];

  constructor(private size = availableParallelism()) {}

  /** Sizes the pool to this process's share of the cores, when `processes` share them. */
  share(processes: number): void {
    this.size = Math.max(1, Math.ceil(availableParallelism() / processes));
  }

  /**
   * Queues a hash. One whose `abandoned` signal fires while it waits is dropped, so a storm's
   * given-up sign-ins cost nothing. The newest waiting hash goes first: when more sign-ins come
   * than the cores can hash, the oldest would be given up by their clients just as their turn
   * came, and every hash would be wasted; this way the newest are answered in time, and a
   * given-up one comes back as a new try.
   */
  run(job: ScryptJob, abandoned?: AbortSignal): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (abandoned?.aborted) {
        reject(givenUp());
        return;
      }
      const queued: Job = { ...job, resolve, reject, abandoned };
      abandoned?.addEventListener(
        'abort',
        () => {
          const at = this.queue.indexOf(queued);
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(givenUp());
        },
        { once: true },
      );
      this.queue.push(queued);
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const idle = this.threads.find((thread) => thread.job === null) ?? (this.threads.length < this.size ? this.start() : undefined);
      if (!idle) return;
      const job = this.queue.pop()!;
      idle.job = job;
      idle.worker.ref();
      idle.worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    }
  }

  private start(): HashThread {
    const worker = new Worker(THREAD_SOURCE, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 } });
    const thread: HashThread = { worker, job: null };
    worker.on('message', (answer: { key: Uint8Array } | { error: string }) => {
      const job = thread.job!;
      thread.job = null;
      worker.unref();
      if ('key' in answer) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error));
      this.dispatch();
    });
    const lost = (error: Error): void => {
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      thread.job?.reject(error);
      thread.job = null;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The password hashing thread stopped (${code})`)));
    worker.unref();
    this.threads.push(thread);
    return thread;
  }
}

export const hashPool = new HashPool();
