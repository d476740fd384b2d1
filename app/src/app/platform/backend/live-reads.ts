import type { DocumentData, LiveTarget, WireDocument } from '@larkmoor/model';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import type { Db } from './db';
import type { DocumentReference, Query } from './references';
import { DocumentSnapshot, QueryDocumentSnapshot } from './snapshots';

export interface IdFieldOption {
  /** Puts the document's id into the delivered record under this field. */
  idField?: string;
}

/** Live document: a snapshot at once and after every commit that changes it. */
export function docSnapshots<T = DocumentData>(ref: DocumentReference<T>): Observable<DocumentSnapshot<T>> {
  return listen(ref.db, { kind: 'doc', path: ref.path }, ([document]) => new DocumentSnapshot<T>(ref.db, ref.path, document ?? null));
}

/** Live query: the whole result at once and after every commit that changes it. */
export function collectionSnapshots<T = DocumentData>(query: Query<T>): Observable<QueryDocumentSnapshot<T>[]> {
  return listen(query.db, { kind: 'query', query: query.wire }, (documents) =>
    documents.map((document) => new QueryDocumentSnapshot<T>(query.db, document)),
  );
}

/** Live fields of a document; undefined while it is missing. */
export function docData<T = DocumentData>(ref: DocumentReference<T>, options: IdFieldOption = {}): Observable<T | undefined> {
  return docSnapshots(ref).pipe(map((snapshot) => (snapshot.exists() ? withId(snapshot, options) : undefined)));
}

/** Live fields of a query's documents. */
export function collectionData<T = DocumentData>(query: Query<T>, options: IdFieldOption = {}): Observable<T[]> {
  return collectionSnapshots(query).pipe(map((snapshots) => snapshots.map((snapshot) => withId(snapshot, options))));
}

function withId<T>(snapshot: DocumentSnapshot<T>, { idField }: IdFieldOption): T {
  const data = snapshot.data() as T;
  return idField ? { ...data, [idField]: snapshot.id } : data;
}

/** Each subscriber gets its own listener on the server; unsubscribing ends it. */
function listen<R>(db: Db, target: LiveTarget, toResult: (documents: WireDocument[]) => R): Observable<R> {
  return new Observable<R>((subscriber) =>
    db.app.live.listen(target, {
      next: (documents) => subscriber.next(toResult(documents)),
      error: (error) => subscriber.error(error),
    }, db.role),
  );
}
