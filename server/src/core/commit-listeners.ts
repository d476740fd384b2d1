import type { CommitResult } from './store.js';

/**
 * The listeners of a store's commits. Each commit reaches every listener in commit order, also
 * when a listener commits again while it is told.
 */
export class CommitListeners {
  private readonly listeners = new Set<(result: CommitResult) => void>();
  private readonly pending: CommitResult[] = [];
  private notifying = false;

  add(listener: (result: CommitResult) => void): () => void {
    // A wrapper, so that the same function may be registered twice and removed once each.
    const entry = (result: CommitResult) => listener(result);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  clear(): void {
    this.listeners.clear();
  }

  notify(result: CommitResult): void {
    this.pending.push(result);
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        for (const listener of [...this.listeners]) {
          try {
            listener(next);
          } catch (error) {
            // A failing listener must not keep the others from the commit, which stands.
            console.error('A commit listener failed:', error);
          }
        }
      }
    } finally {
      this.notifying = false;
    }
  }
}
