import { documentPath, type WithId } from '@larkmoor/model';
import { Observable } from 'rxjs';
import {
  addDoc,
  collection,
  collectionData,
  deleteDoc,
  doc,
  getDoc,
  orderBy,
  query,
  Timestamp,
  updateDoc,
  type Db,
  type DocumentData,
  type DocumentReference,
  type Query,
} from '../platform/backend';

/** The time stamps that the services set on the records they add. */
export interface AddStamps {
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

/** A record as a screen hands it to an add: everything but the stamps. */
export type NewRecord<T> = Omit<T, keyof AddStamps>;

/** Sets `createdAt` and `updatedAt` to now on the record itself: callers read them back from their object. */
export function stampNew<T extends object>(record: T): T & AddStamps {
  const now = Timestamp.now();
  return Object.assign(record, { createdAt: now, updatedAt: now });
}

/** Sets `updatedAt` to now on the fields themselves. */
export function stampUpdate<T extends object>(fields: T): T & Pick<AddStamps, 'updatedAt'> {
  return Object.assign(fields, { updatedAt: Timestamp.now() });
}

/** A record of a collection by its id; an id that is not one path segment is refused. */
export function recordRef<T = DocumentData>(db: Db, collectionPath: string, id: string): DocumentReference<T> {
  return doc<T>(db, documentPath(collectionPath, id));
}

/** Live list of a query's records, each with its document id in `id`, delivered whole after every change. */
export function liveRecords<T>(source: Query<T>): Observable<WithId<T>[]> {
  return collectionData(source, { idField: 'id' }) as Observable<WithId<T>[]>;
}

/** Live list of a collection's records, `createdAt` newest first. */
export function liveRecordsNewestFirst<T>(db: Db, path: string): Observable<WithId<T>[]> {
  return liveRecords(query(collection<T>(db, path), orderBy('createdAt', 'desc')));
}

/** One-time read of a record with its id; null when it does not exist. */
export async function readRecord<T>(ref: DocumentReference<T>): Promise<WithId<T> | null> {
  const snapshot = await getDoc(ref);
  return snapshot.exists() ? ({ id: snapshot.id, ...snapshot.data() } as WithId<T>) : null;
}

/** Adds a record stamped with `createdAt` and `updatedAt`; the backend chooses its id. */
export function addStampedRecord<T>(db: Db, path: string, record: NewRecord<T>): Promise<DocumentReference<T>> {
  return addDoc(collection<T>(db, path), stampNew(record) as T);
}

/** Merges the fields stamped with `updatedAt`; fails when the record does not exist. */
export function updateStampedRecord<T>(db: Db, path: string, id: string, fields: Partial<T>): Promise<void> {
  return updateDoc(recordRef<T>(db, path, id), stampUpdate(fields) as Partial<T>);
}

/** Deletes a record; a missing one is no error. */
export function deleteRecord(db: Db, path: string, id: string): Promise<void> {
  return deleteDoc(recordRef(db, path, id));
}
