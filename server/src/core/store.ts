/**
 * The document store as the rest of the server sees it: async, and free of any database type,
 * so that another engine can stand behind it.
 */
import type { JsonObject, WireDocument, WireQuery, WirePrecondition } from '@larkmoor/model';

/** A write after the rules have passed it and server values have been resolved. */
export type StoreWrite =
  | { op: 'set'; path: string; data: JsonObject }
  | { op: 'update'; path: string; data: JsonObject }
  | { op: 'delete'; path: string }
  /** Fails with already-exists when the document is present. */
  | { op: 'create'; path: string; data: JsonObject };

/** One document's change inside a commit; `before`/`after` null when absent. */
export interface DocumentChange {
  path: string;
  /** For a deletion of a document the planner did not read, only the fields that filters compare. */
  before: WireDocument | null;
  after: WireDocument | null;
}

export interface CommitResult {
  version: number;
  commitTime: number;
  changes: DocumentChange[];
  /**
   * Set when commits of another process could not be told of (they left the log): whatever was
   * read before must be read again.
   */
  missed?: true;
}

/**
 * Builds the writes of a commit from the current state, inside the store's transaction, so that
 * checks on stored documents (rules, server stamps) see exactly what the commit changes.
 */
export type CommitPlanner = (
  read: (path: string) => WireDocument | null,
  commitTime: number,
  /**
   * The documents of a query as the commit sees them, one at a time, so that a commit over
   * thousands of large documents holds one of them at a time. Finish (or leave) the loop before
   * reading anything else. `fields`, when given, are the only fields the planner reads of each
   * document: a store may leave the others out (one that cannot hand documents over one at a
   * time then holds only those).
   */
  scan: (query: WireQuery, fields?: readonly string[]) => Iterable<WireDocument>,
) => StoreWrite[];

export interface CommitOptions {
  /**
   * Lifts the limits on the number of writes and their bytes, which hold for commits that clients
   * send; for the server's own operations that replace all results of a test.
   */
  unlimited?: boolean;
}

export interface DocumentStore {
  get(path: string): Promise<WireDocument | null>;
  getMany(paths: string[]): Promise<(WireDocument | null)[]>;
  query(query: WireQuery): Promise<WireDocument[]>;
  /**
   * Applies all writes or none. Throws a `DomainError` with code `aborted` when a precondition
   * fails, `not-found` for an update of a missing document, `already-exists` for a create of a
   * present one or a unique field taken.
   */
  commit(plan: CommitPlanner, preconditions?: WirePrecondition[], options?: CommitOptions): Promise<CommitResult>;
  /**
   * Called after every commit, in commit order, with its changes. The commits of other processes
   * on the same store come a few milliseconds later, several at a time, with `before` holding
   * only the fields that filters compare, and `after` too unless some listener `wants` the
   * change: then `after` is the whole document as it is by then. `wants` sees the change with
   * filterable fields only.
   */
  onCommit(listener: (result: CommitResult) => void, wants?: (change: DocumentChange) => boolean): () => void;
  close(): Promise<void>;
}
