/**
 * Live listeners on documents and queries, fed by the store after each commit. Rule-free: the
 * caller applies access rules and field masks inside `deliver`, and may throw there to end a listener.
 * Delivered documents are shared between listeners and must not be changed.
 */
import type { LiveTarget, WireDocument } from '@larkmoor/model';
import { DomainError } from './errors.js';
import { ListenerRegistry } from './live-registry.js';
import { DocumentView, QueryView, type LiveView } from './live-views.js';
import { parseDocumentPath } from './paths.js';
import type { CommitResult, DocumentChange, DocumentStore } from './store.js';
import { validateQuery } from './validate-query.js';

export type Deliver = (docs: WireDocument[]) => void;
export type Fail = (error: DomainError) => void;

function asDomainError(error: unknown): DomainError {
  if (error instanceof DomainError) return error;
  console.error('A live listener failed:', error);
  return new DomainError('internal', 'The live listener failed');
}

class Subscription {
  private state: 'loading' | 'ready' | 'ended' = 'loading';
  /** Set when a commit reaches the listener while it reads: the read may predate the commit. */
  private stale = false;
  removal: () => void = () => undefined;

  constructor(
    private readonly view: LiveView,
    private readonly deliver: Deliver,
    private readonly fail: Fail,
  ) {}

  /** Reads the result, again as long as commits came meanwhile, then delivers it. */
  async load(): Promise<void> {
    this.state = 'loading';
    try {
      do {
        this.stale = false;
        await this.view.load();
      } while (this.stale && this.state === 'loading');
    } catch (error) {
      this.end(asDomainError(error));
      return;
    }
    if (this.state !== 'loading') return;
    this.state = 'ready';
    this.send();
  }

  update(changes: DocumentChange[]): void {
    if (this.state === 'loading') this.stale = true;
    if (this.state !== 'ready') return;
    const outcome = this.view.apply(changes);
    if (outcome === 'refill') void this.load();
    else if (outcome === 'changed') this.send();
  }

  /** Reads the result again: commits may have been missed. */
  reload(): void {
    if (this.state === 'loading') this.stale = true;
    else if (this.state === 'ready') void this.load();
  }

  end(error?: DomainError): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.removal();
    if (error) this.fail(error);
  }

  private send(): void {
    try {
      this.deliver(this.view.documents());
    } catch (error) {
      this.end(asDomainError(error));
    }
  }
}

export class LiveHub {
  private readonly registry = new ListenerRegistry<Subscription>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly stopListening: () => void;

  constructor(private readonly store: DocumentStore) {
    this.stopListening = store.onCommit(
      (result) => this.committed(result),
      (change) => this.registry.concerns(change),
    );
  }

  /**
   * Delivers the whole current result, then again after every commit that changes it, in commit
   * order and once per commit. Errors, a refused target included, reach `fail`, never the caller.
   * Answers the function that ends the listener.
   */
  subscribe(target: LiveTarget, deliver: Deliver, fail: Fail): () => void {
    let view: LiveView;
    let file: (subscription: Subscription) => () => void;
    try {
      if (target.kind === 'doc') {
        const { path } = parseDocumentPath(target.path);
        view = new DocumentView(this.store, path);
        file = (subscription) => this.registry.addDocument(path, subscription);
      } else {
        const { query } = target;
        validateQuery(query);
        view = new QueryView(this.store, query);
        file = (subscription) => this.registry.addQuery(query, subscription);
      }
    } catch (error) {
      const refusal = asDomainError(error);
      queueMicrotask(() => fail(refusal));
      return () => undefined;
    }
    const subscription = new Subscription(view, deliver, fail);
    const unfile = file(subscription);
    this.subscriptions.add(subscription);
    subscription.removal = () => {
      unfile();
      this.subscriptions.delete(subscription);
    };
    void subscription.load();
    return () => subscription.end();
  }

  /** Ends every listener without an error and stops following the store. */
  close(): void {
    this.stopListening();
    for (const subscription of [...this.subscriptions]) subscription.end();
  }

  private committed(result: CommitResult): void {
    if (result.missed) {
      for (const subscription of this.subscriptions) subscription.reload();
      return;
    }
    for (const [subscription, changes] of this.registry.candidates(result.changes)) subscription.update(changes);
  }
}
