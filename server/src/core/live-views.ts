/** What a live listener holds between commits, and how a commit's changes move it. */
import type { WireDocument, WireQuery } from '@larkmoor/model';
import { documentOrder } from './document-order.js';
import { matches } from './matches.js';
import type { DocumentChange, DocumentStore } from './store.js';

/** `refill`: the result can no longer be told from memory and must be read again. */
export type ViewOutcome = 'unchanged' | 'changed' | 'refill';

export interface LiveView {
  /** Reads the whole current result from the store. */
  load(): Promise<void>;
  /** Applies changes that may concern the view, in commit order. */
  apply(changes: DocumentChange[]): ViewOutcome;
  documents(): WireDocument[];
}

export class DocumentView implements LiveView {
  private doc: WireDocument | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly path: string,
  ) {}

  async load(): Promise<void> {
    this.doc = await this.store.get(this.path);
  }

  apply(changes: DocumentChange[]): ViewOutcome {
    // A commit holds one change per document.
    const change = changes.find((candidate) => candidate.path === this.path);
    // The commits of other processes may bring a version this view holds already.
    if (!change || (change.after?.version ?? null) === (this.doc?.version ?? null)) return 'unchanged';
    this.doc = change.after;
    return 'changed';
  }

  documents(): WireDocument[] {
    return this.doc ? [this.doc] : [];
  }
}

export class QueryView implements LiveView {
  private docs: WireDocument[] = [];
  /** False while a limit may have cut off further matching documents. */
  private complete = true;
  private readonly order: (a: WireDocument, b: WireDocument) => number;

  constructor(
    private readonly store: DocumentStore,
    private readonly query: WireQuery,
  ) {
    this.order = documentOrder(query);
  }

  async load(): Promise<void> {
    this.docs = await this.store.query(this.query);
    this.complete = this.query.limit === undefined || this.docs.length < this.query.limit;
  }

  apply(changes: DocumentChange[]): ViewOutcome {
    let changed = false;
    for (const change of changes) {
      const at = this.docs.findIndex((doc) => doc.path === change.path);
      // The commits of other processes may bring a version this view holds already.
      if (at >= 0 && this.docs[at]!.version === change.after?.version) continue;
      if (at >= 0) {
        this.docs.splice(at, 1);
        changed = true;
      }
      if (change.after && matches(this.query, change.after)) changed = this.insert(change.after) || changed;
    }
    const { limit } = this.query;
    if (limit !== undefined && this.docs.length > limit) {
      this.docs.length = limit;
      this.complete = false;
    }
    if (!this.complete && this.docs.length < (limit ?? 0)) return 'refill';
    return changed ? 'changed' : 'unchanged';
  }

  documents(): WireDocument[] {
    return this.docs.slice();
  }

  private insert(doc: WireDocument): boolean {
    let low = 0;
    let high = this.docs.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.order(this.docs[middle], doc) < 0) low = middle + 1;
      else high = middle;
    }
    // Past the last held document of a cut-off result, other documents may come first.
    if (!this.complete && low === this.docs.length) return false;
    this.docs.splice(low, 0, doc);
    return true;
  }
}
