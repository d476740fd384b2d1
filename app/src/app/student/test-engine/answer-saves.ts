import type { SectionResponse } from '@larkmoor/model';

/** Where the answers go: the attempt document, written only at the version last seen. */
export interface SaveChannel {
  /** The attempt's stored version now. */
  currentVersion(): Promise<number>;
  /** Stores the answers if the attempt is still at `version`; answers its new version. */
  write(answers: SectionResponse[], version: number): Promise<number>;
}

/** Holds the answers not yet stored where a reload of the page finds them again. */
export interface AnswerKeeper {
  keep(answers: SectionResponse[]): void;
  drop(): void;
  kept(): SectionResponse[] | null;
}

export interface SavePauses {
  /** The pause before trying again after the n-th failure in a row (from 1). */
  afterFailure(failures: number): number;
  /** How long a write may run before the student is told that answers are not yet saved. */
  slowAfter: number;
}

const DEFAULT_PAUSES: SavePauses = {
  afterFailure: (failures) => Math.min(1000 * 2 ** (failures - 1), 10_000),
  slowAfter: 2000,
};

/** Refusals that no repetition can change: the attempt is submitted, its time is over, it is not this student's. */
const FINAL_REFUSALS = new Set(['failed-precondition', 'permission-denied', 'not-found', 'invalid-argument', 'unauthenticated']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The engine's saves of the answers. Every save carries the whole answer list, so the newest one
 * waiting supersedes the others; they are sent one at a time, in order, each only over the
 * version that the one before it left, so a write that timed out here and still reaches the
 * server later can never land over a newer one. A save that fails or times out is tried again,
 * with growing pauses and at once when the network comes back, until it is stored. The student
 * is told while answers are not yet stored (after a failure, or a write that takes long). Until
 * stored, the answers are also kept by the keeper, so that a reload does not lose them.
 */
export class AnswerSaves {
  private waiting: SectionResponse[] | null = null;
  private running = false;
  private version: number | null = null;
  private failures = 0;
  private stopped = false;
  private wake: (() => void) | null = null;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  private unsaved = false;
  /** Told whenever answers become or stop being unsaved (the screen showing them). */
  onUnsavedChange: (unsaved: boolean) => void = () => undefined;

  constructor(
    private readonly channel: SaveChannel,
    private readonly keeper: AnswerKeeper | null = null,
    private readonly pauses: SavePauses = DEFAULT_PAUSES,
  ) {}

  get isUnsaved(): boolean {
    return this.unsaved;
  }

  /** Queues the answers as they are now. */
  save(answers: SectionResponse[]): void {
    if (this.stopped) return;
    this.keeper?.keep(answers);
    this.waiting = answers;
    if (!this.running) void this.run();
  }

  /** Ends a pause after a failure at once (the network is back). */
  retryNow(): void {
    this.wake?.();
  }

  /** Nothing more is sent (the attempt is submitted: the server holds its final answers). */
  stop(): void {
    this.stopped = true;
    this.waiting = null;
    this.wake?.();
    this.keeper?.drop();
    this.setUnsaved(false);
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.waiting && !this.stopped) {
      const answers = this.waiting;
      this.waiting = null;
      clearTimeout(this.slowTimer);
      if (this.failures === 0) this.slowTimer = setTimeout(() => this.setUnsaved(true), this.pauses.slowAfter);
      try {
        this.version ??= await this.channel.currentVersion();
        this.version = await this.channel.write(answers, this.version);
        this.failures = 0;
      } catch (error) {
        // Whether the write reached the server is unknown: the next one reads the version afresh.
        this.version = null;
        const code = codeOf(error);
        if (FINAL_REFUSALS.has(code ?? '')) {
          console.error('The answers were refused:', error);
          continue;
        }
        this.waiting ??= answers;
        // Another write got in between (a late one of ours): the next try reads past it at once.
        if (code === 'aborted' && this.failures === 0) continue;
        this.failures++;
        this.setUnsaved(true);
        await this.pause(this.pauses.afterFailure(this.failures));
      }
    }
    clearTimeout(this.slowTimer);
    this.running = false;
    if (!this.waiting && !this.stopped) {
      this.keeper?.drop();
      this.setUnsaved(false);
    }
  }

  private pause(millis: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, millis);
      this.wake = done;
    });
  }

  private setUnsaved(unsaved: boolean): void {
    if (unsaved === this.unsaved) return;
    this.unsaved = unsaved;
    this.onUnsavedChange(unsaved);
  }
}
