import { encodeData, ServerTimestampSentinel, type DocumentData } from '@larkmoor/model';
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
