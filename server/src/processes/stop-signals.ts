/**
 * How the server is asked to stop: SIGINT (Ctrl-C) or SIGTERM. The first finishes what is under
 * way, then the process exits 0; a second exits at once. Processes started by the first process
 * are also asked by a message from it; since a terminal's Ctrl-C reaches every process of its
 * group too, that message never counts as a second request.
 */
import type { Logger } from '../logging/logger.js';

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

/** What the first process sends the others. */
export const STOP_MESSAGE = 'larkmoor:stop';

export interface StopHandlers {
  /** Finishes what is under way and lets go of the port and the store. */
  stop(): Promise<void>;
  /** Ends at once, on a second request. */
  stopAtOnce(): void;
}

export function stopOnSignals(log: Logger, { stop, stopAtOnce }: StopHandlers): void {
  let stopping = false;
  const asked = (why: string, repeatable: boolean): void => {
    if (stopping) {
      if (!repeatable) return;
      log.warn(`${why} again: stopping at once.`);
      stopAtOnce();
      return;
    }
    stopping = true;
    log.info(`${why}: finishing the requests under way, then stopping.`);
    stop().then(
      () => {
        log.info('Stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'The server could not stop in order.');
        process.exit(1);
      },
    );
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => asked(signal, true));
  process.on('message', (message) => {
    if (message === STOP_MESSAGE) asked('Asked by the first process', false);
  });
}
