/**
 * Runs writes one after another, each once the one before has settled (failed or not), so an
 * older write can never land after a newer one.
 */
export class SerialWrites {
  private last: Promise<unknown> = Promise.resolve();

  /** Queues the write; answers its own outcome. */
  run<T>(write: () => Promise<T>): Promise<T> {
    const next = this.last.then(() => write());
    this.last = next.catch(() => undefined);
    return next;
  }
}
