/**
 * Several server processes on one port and one data folder. The first process (this one) makes
 * the first school, then starts the others and keeps them running: the operating system's port
 * is shared through node:cluster, and the store file keeps them in step (see core/commit-log.ts).
 */
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from '../config/settings.js';
import type { Logger } from '../logging/logger.js';
import { openDataStore, printLine, serverUrl } from '../server.js';
import { STOP_MESSAGE, stopOnSignals } from './stop-signals.js';

/** A process that stops sooner than this after its start is not started again. */
const STEADY_AFTER_MS = 10_000;

export async function runPrimary(settings: Settings, log: Logger): Promise<void> {
  const store = await openDataStore(settings, { log, announce: printLine }, Date.now);
  await store.close();
  let stopping = false;
  let exitCode = 0;
  let stopped = (): void => undefined;
  let listening = 0;
  const startedAt = new Map<Worker, number>();
  const start = (): void => {
    startedAt.set(cluster.fork(), Date.now());
  };
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening !== settings.processes) return;
    log.info(`Larkmoor is running at ${serverUrl(settings.host, address.port)} with ${settings.processes} processes (data in ${settings.dataDir}).`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (code !== 0) exitCode = 1;
      if (startedAt.size === 0) stopped();
      return;
    }
    if (Date.now() - started < STEADY_AFTER_MS) {
      log.error(`A server process stopped at its start (${signal ?? code}); stopping.`);
      stop(1);
      return;
    }
    log.error(`A server process stopped (${signal ?? code}); starting another.`);
    start();
  });
  const stop = (code: number): void => {
    stopping = true;
    exitCode = code;
    stopped = () => process.exit(exitCode);
    if (startedAt.size === 0) stopped();
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
  };
  stopOnSignals(log, {
    stop: () =>
      new Promise<void>((resolve, reject) => {
        stopping = true;
        stopped = () => (exitCode === 0 ? resolve() : reject(new Error('A server process did not stop in order.')));
        if (startedAt.size === 0) stopped();
        for (const worker of startedAt.keys()) worker.send(STOP_MESSAGE);
      }),
    stopAtOnce: () => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    },
  });
  for (let i = 0; i < settings.processes; i++) start();
}
