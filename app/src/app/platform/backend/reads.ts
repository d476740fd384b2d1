import type { DocumentData, GetResponse, QueryResponse } from '@larkmoor/model';
import type { DocumentReference, Query } from './references';
import { DocumentSnapshot, QuerySnapshot } from './snapshots';

/** One-time read of a document; a missing one gives a snapshot whose `exists()` is false. */
export async function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { document } = await ref.db.app.http.post<GetResponse>('/api/db/get', { path: ref.path }, await ref.db.token());
  return new DocumentSnapshot<T>(ref.db, ref.path, document);
}

/** One-time read of a query's result. */
export async function getDocs<T = DocumentData>(query: Query<T>): Promise<QuerySnapshot<T>> {
  const { documents } = await query.db.app.http.post<QueryResponse>('/api/db/query', { query: query.wire }, await query.db.token());
  return new QuerySnapshot<T>(query.db, documents);
}
