/**
 * Several server processes on one port and one data folder. The first process (this one) makes
 * the first school, then starts the others and keeps them running; it accepts every connection
 * and hands it to one of them (see connection-router.ts), passes a connection from one to another
 * when its client's live socket is there, and the store file keeps them in step
 * (see core/commit-log.ts).
 */
import cluster, { type Worker } from 'node:cluster';
import { createServer, Socket as NetSocket, type Server, type Socket } from 'node:net';
import { SettingsError, type Settings } from '../config/settings.js';
import type { Logger } from '../logging/logger.js';
import { openDataStore, printLine, serverUrl } from '../server.js';
import { bearerTokenOf, ConnectionRouter, precedenceOf } from './connection-router.js';
import { HandOff, type Precedence } from './hand-off.js';
import { readRequestHead, stopReading } from './request-head.js';
import { STOP_MESSAGE, stopOnSignals } from './stop-signals.js';
import { isWorkerMessage, type HandedConnection, type HeldElsewhere } from './worker-channel.js';

/**
 * A password hash works in 16 MiB of memory. The C library keeps freed blocks of that size in
 * each thread's heap for reuse, so every hashing thread would hold them for good; mapped on their
 * own, they go back to the system after each hash. Mapped in huge pages, such a block costs a
 * few page faults instead of 4,096, which made each hash about a quarter slower.
 */
function hashingEnv(): Record<string, string> {
  const tunables = [process.env.GLIBC_TUNABLES, 'glibc.malloc.hugetlb=1'].filter(Boolean).join(':');
  return { MALLOC_MMAP_THRESHOLD_: String(4 * 1024 * 1024), GLIBC_TUNABLES: tunables };
}

/** A process that stops sooner than this after its start is not started again. */
const STEADY_AFTER_MS = 10_000;

/** Listens on the settings' port; a deep accept queue keeps connections from being refused while everybody signs in at once. */
function listen(server: Server, settings: Settings): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new SettingsError(`Port ${settings.port} is already in use (set PORT to another port).`) : error),
    );
    server.listen({ port: settings.port, host: settings.host, backlog: 4096 }, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : settings.port);
    });
  });
}

export async function runPrimary(settings: Settings, log: Logger): Promise<void> {
  const store = await openDataStore(settings, { log, announce: printLine }, Date.now);
  await store.close();
  let stopping = false;
  let exitCode = 0;
  let stopped = (): void => undefined;
  let listening = false;
  const startedAt = new Map<Worker, number>();
  const router = new ConnectionRouter<Worker>();
  const start = (): void => {
    startedAt.set(cluster.fork(hashingEnv()), Date.now());
  };
  const handOffs = new Map<Worker, HandOff>();
  const handTo = (worker: Worker | undefined, socket: Socket, head: Buffer, precedence: Precedence): void => {
    if (worker === undefined) {
      socket.destroy();
      return;
    }
    let handOff = handOffs.get(worker);
    if (handOff === undefined) {
      handOff = new HandOff((connection, bytes, sent) => {
        const message: HandedConnection = { t: 'connection', head: bytes.toString('latin1') };
        worker.send(message, connection, { keepOpen: false }, (error) => sent(!error));
      });
      handOffs.set(worker, handOff);
    }
    handOff.add(socket, head, precedence);
  };
  const tellElsewhere = (digest: string, changes: [Worker, boolean][]): void => {
    for (const [worker, held] of changes) {
      const message: HeldElsewhere = { t: 'elsewhere', digest, held };
      // A process that is going misses the news: its exit takes its connections with it.
      worker.send(message, undefined, {}, () => undefined);
    }
  };
  const server = createServer({ pauseOnConnect: true }, (socket) =>
    readRequestHead(socket, (head) => {
      // The head is searched for its token once, for both the route and the precedence.
      const token = bearerTokenOf(head);
      handTo(router.route(head, token), socket, head, precedenceOf(head, token));
    }),
  );
  cluster.on('message', (worker, message: unknown, handle: unknown) => {
    if (!isWorkerMessage(message)) return;
    if (message.t === 'live') {
      tellElsewhere(message.digest, message.held ? router.opened(worker, message.digest) : router.closed(worker, message.digest));
      return;
    }
    if (message.t === 'taken') {
      handOffs.get(worker)?.taken();
      return;
    }
    if (message.t === 'move') {
      if (!(handle instanceof NetSocket)) return;
      // A socket received from a process starts reading at once: what it reads goes on with it.
      const head = stopReading(handle);
      const holder = router.holderOf(message.digest);
      // The sender's news was old (the socket closed, or its process went): it keeps the connection, and learns.
      if (holder === undefined || holder === worker) tellElsewhere(message.digest, [[worker, false]]);
      // A connection moves only with a signed-in client's token.
      handTo(holder ?? worker, handle, head, 'signed-in');
      return;
    }
    router.add(worker);
    if (listening || router.size !== settings.processes) return;
    listening = true;
    listen(server, settings).then(
      (port) => log.info(`Larkmoor is running at ${serverUrl(settings.host, port)} with ${settings.processes} processes (data in ${settings.dataDir}).`),
      (error: unknown) => {
        log.error(error instanceof SettingsError ? error.message : `The server could not listen: ${(error as Error).stack ?? String(error)}`);
        stop(1);
      },
    );
  });
  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    router.remove(worker);
    handOffs.get(worker)?.close();
    handOffs.delete(worker);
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
    server.close();
    if (startedAt.size === 0) stopped();
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
  };
  stopOnSignals(log, {
    stop: () =>
      new Promise<void>((resolve, reject) => {
        stopping = true;
        server.close();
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
