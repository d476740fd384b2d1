import {
  encodeData,
  type CommitResponse,
  type DocumentData,
  type ServerTimestampSentinel,
  type WirePrecondition,
  type WireWrite,
} from '@larkmoor/model';
import { BackendError } from './backend-error';
import type { Db } from './db';
import type { DocumentReference } from './references';

/** Fields to write: each may also be `serverTimestamp()`. */
export type WriteData<T> = { [K in keyof T]: T[K] | ServerTimestampSentinel };

/** Writes gathered for one all-or-nothing commit (a batch's or a transaction's). */
export class WriteQueue {
  constructor(
    readonly db: Db,
    /** Filled by the queue, sent by whoever owns it. */
    protected readonly writes: WireWrite[] = [],
  ) {}

  /** Creates or replaces the whole document. */
  set<T>(ref: DocumentReference<T>, data: WriteData<T>): this {
    this.writes.push({ op: 'set', path: ref.path, data: encodeData(data as DocumentData) });
    return this;
  }

  /** Merges top-level fields; the commit fails when the document is missing. */
  update<T>(ref: DocumentReference<T>, data: Partial<WriteData<T>>): this {
    this.writes.push({ op: 'update', path: ref.path, data: encodeData(data as DocumentData) });
    return this;
  }

  /** Deletes the document; a missing one is no error. */
  delete<T>(ref: DocumentReference<T>): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

/** Sends one all-or-nothing commit. */
export async function commit(
  db: Db,
  writes: WireWrite[],
  preconditions: WirePrecondition[] = [],
  timeLimitMillis?: number,
): Promise<CommitResponse> {
  const body = preconditions.length ? { writes, preconditions } : { writes };
  return db.app.http.post<CommitResponse>('/api/db/commit', body, await db.token(), timeLimitMillis);
}

export function alreadyCommitted(): BackendError {
  return new BackendError('failed-precondition', 'These writes have already been committed');
}
