import { encodeData, ServerTimestampSentinel, type DocumentData, type WireWrite } from '@larkmoor/model';
import type { Db } from './db';
import { CollectionReference, DocumentReference } from './references';
import { alreadyCommitted, commit, WriteQueue, type WriteData } from './write-queue';

/** Adds a document under a new 20-character id chosen by the server. */
export async function addDoc<T>(collection: CollectionReference<T>, data: WriteData<T>): Promise<DocumentReference<T>> {
  const answer = await commit(collection.db, [{ op: 'add', collection: collection.path, data: encodeData(data as DocumentData) }]);
  return new DocumentReference<T>(collection.db, answer.results[0].path);
}

/** Creates or replaces the whole document. */
export async function setDoc<T>(ref: DocumentReference<T>, data: WriteData<T>): Promise<void> {
  await commitOne((queue) => queue.set(ref, data), ref.db);
}

/** Merges top-level fields; fails with `not-found` when the document is missing. */
export async function updateDoc<T>(ref: DocumentReference<T>, data: Partial<WriteData<T>>): Promise<void> {
  await commitOne((queue) => queue.update(ref, data), ref.db);
}

/**
 * Merges top-level fields only while the document is still at `version` (as last read or
 * written); fails with `aborted` when another write came in between. Answers the document's new
 * version. A write that timed out here yet reaches the server later can so never land over a
 * newer one written after it.
 */
export async function updateDocAtVersion<T>(
  ref: DocumentReference<T>,
  data: Partial<WriteData<T>>,
  version: number,
  timeLimitMillis?: number,
): Promise<number> {
  const write: WireWrite = { op: 'update', path: ref.path, data: encodeData(data as DocumentData) };
  return (await commit(ref.db, [write], [{ path: ref.path, version }], timeLimitMillis)).version;
}

/** Deletes the document; a missing one is no error. */
export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await commitOne((queue) => queue.delete(ref), ref.db);
}

/** A field value that the server replaces with its own clock when the commit is applied. */
export function serverTimestamp(): ServerTimestampSentinel {
  return ServerTimestampSentinel.instance;
}

/** Writes committed together or not at all, with no preconditions. */
export class WriteBatch extends WriteQueue {
  private committed = false;

  async commit(): Promise<void> {
    if (this.committed) throw alreadyCommitted();
    this.committed = true;
    if (this.writes.length > 0) await commit(this.db, this.writes);
  }
}

export function writeBatch(db: Db): WriteBatch {
  return new WriteBatch(db);
}

async function commitOne(fill: (queue: WriteBatch) => void, db: Db): Promise<void> {
  const batch = new WriteBatch(db);
  fill(batch);
  await batch.commit();
}
