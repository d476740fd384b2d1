/** Timings and errors of one load process, per operation. */
import { OPERATIONS, type Operation, type Progress, type WorkerReport } from './worker-messages.js';

/**
 * Caps the distinct messages a report carries; `errors` goes on counting past it.
 */
const MAX_EXAMPLES = 20;

/** A failure already counted against its operation. */
export class RecordedError extends Error {
  override name = 'RecordedError';
}

/**
 * Calls `make` once per operation, so each gets an array of its own; one shared array would mix
 * their samples.
 */
function perOperation<T>(make: () => T): Record<Operation, T> {
  return Object.fromEntries(OPERATIONS.map((op) => [op, make()])) as Record<Operation, T>;
}

export class Recorder {
  readonly samples = perOperation<number[]>(() => []);
  readonly errors = perOperation(() => 0);
  readonly progress: Progress = { signedIn: 0, writes: 0, submitted: 0, failed: 0 };
  /** Live sockets opened again after a drop. */
  reconnects = 0;
  /** Saves and sign-ins sent again after a failure or their time limit. */
  retries = 0;
  /** Sign-ins the app gave up after its time limit and the student pressed again: no error, but the student saw a wait. */
  signInsGivenUp = 0;
  private readonly examples = new Set<string>();
  private firstSend = Infinity;
  private lastDone = 0;
  private readonly spans = perOperation<[number, number]>(() => [Infinity, 0]);

  sample(op: Operation, ms: number): void {
    // Rounds to hundredths of a millisecond: 12.3456 is stored as 12.35.
    this.samples[op].push(Math.round(ms * 100) / 100);
    this.lastDone = Date.now();
  }

  error(op: Operation, message: string): void {
    this.errors[op]++;
    if (this.examples.size < MAX_EXAMPLES) this.examples.add(`${op}: ${message}`);
  }

  /**
   * Runs `work`, recording its time, or its failure (passed on as a `RecordedError`). A failure
   * that `givenUp` accepts, a sign-in the app gave up that the student presses again, is counted
   * apart from the errors.
   */
  async timed<T>(op: Operation, work: () => Promise<T>, givenUp?: (error: Error) => boolean): Promise<T> {
    const start = performance.now();
    const span = this.spans[op];
    span[0] = Math.min(span[0], Date.now());
    this.firstSend = Math.min(this.firstSend, Date.now());
    try {
      const result = await work();
      this.sample(op, performance.now() - start);
      span[1] = Math.max(span[1], Date.now());
      return result;
    } catch (error) {
      const message = (error as Error).message;
      if (givenUp?.(error as Error)) this.signInsGivenUp++;
      else this.error(op, message);
      throw new RecordedError(message);
    }
  }

  report(attempts: WorkerReport['attempts']): WorkerReport {
    const cpu = process.cpuUsage();
    return {
      samples: this.samples,
      errors: this.errors,
      examples: [...this.examples],
      attempts,
      firstSend: this.firstSend,
      lastDone: this.lastDone,
      spans: this.spans,
      reconnects: this.reconnects,
      retries: this.retries,
      signInsGivenUp: this.signInsGivenUp,
      cpuSeconds: (cpu.user + cpu.system) / 1e6,
    };
  }
}
