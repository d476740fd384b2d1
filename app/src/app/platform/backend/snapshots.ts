import { decodeData, type DocumentData, type WireDocument } from '@larkmoor/model';
import type { Db } from './db';
import { atStorageOrigin } from './file-addresses';
import { DocumentReference } from './references';

/** A document as read: `exists()` false and `data()` undefined when it is missing. */
export class DocumentSnapshot<T = DocumentData> {
  readonly ref: DocumentReference<T>;

  constructor(
    db: Db,
    path: string,
    /** The stored document, null when missing. */
    readonly wire: WireDocument | null,
  ) {
    this.ref = new DocumentReference<T>(db, path);
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.wire !== null;
  }

  /** The fields, with timestamps as `Timestamp`s and file addresses at the storage origin; a fresh copy on every call. */
  data(): T | undefined {
    return this.wire ? (atStorageOrigin(decodeData(this.wire.data), this.ref.db.app.storageOrigin()) as T) : undefined;
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  constructor(db: Db, document: WireDocument) {
    super(db, document.path, document);
  }

  override data(): T {
    return super.data() as T;
  }
}

export class QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];

  constructor(db: Db, documents: WireDocument[]) {
    this.docs = documents.map((document) => new QueryDocumentSnapshot<T>(db, document));
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  get size(): number {
    return this.docs.length;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((snapshot) => callback(snapshot));
  }
}
