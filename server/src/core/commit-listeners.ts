import type { CommitResult, DocumentChange } from './store.js';

/**
 * The listeners of a store's commits. Each commit reaches every listener in commit order, also
 * when a listener commits again while it is told.
 */
export class CommitListeners {
  private readonly listeners = new Set<(result: CommitResult) => void>();
  /** What the listeners want of other processes' commits: only those documents need reading. */
  private readonly wanting = new Set<(change: DocumentChange) => boolean>();
  private readonly pending: CommitResult[] = [];
  private notifying = false;

  add(listener: (result: CommitResult) => void, wants?: (change: DocumentChange) => boolean): () => void {
    // Wrappers, so that the same functions may be registered twice and removed once each.
    const entry = (result: CommitResult) => listener(result);
    const wanting = wants && ((change: DocumentChange) => wants(change));
    this.listeners.add(entry);
    if (wanting) this.wanting.add(wanting);
    return () => {
      this.listeners.delete(entry);
      if (wanting) this.wanting.delete(wanting);
    };
  }

  /** Whether any listener wants the document of this change. */
  wants(change: DocumentChange): boolean {
    for (const wants of this.wanting) if (wants(change)) return true;
    return false;
  }

  clear(): void {
    this.listeners.clear();
    this.wanting.clear();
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
