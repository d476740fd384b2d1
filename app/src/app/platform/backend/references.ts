import { encodeValue, MAX_IN_VALUES, type DocumentData, type FilterOp, type WireFilter, type WireQuery } from '@larkmoor/model';
import { BackendError } from './backend-error';
import type { Db } from './db';
import { newDocumentId } from './new-id';

/** A document by its path, e.g. "schools/abc/classes/xyz". `T` names the fields the caller expects. */
export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  /** Type only (never set): the document's fields, so that reads and writes infer them. */
  declare readonly fieldsType: T;

  constructor(
    readonly db: Db,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

/** A read of a collection's documents that match its filters, in its order, up to its limit. */
export class Query<T = DocumentData> {
  /** Type only (never set): the fields of its documents, so that reads infer them. */
  declare readonly fieldsType: T;


  constructor(
    readonly db: Db,
    readonly wire: WireQuery,
  ) {}
}

/** A collection by its path; as a query, all its documents. */
export class CollectionReference<T = DocumentData> extends Query<T> {
  readonly type = 'collection';

  constructor(
    db: Db,
    readonly path: string,
  ) {
    super(db, { collection: path, where: [] });
  }

  get id(): string {
    return lastSegment(this.path);
  }
}

export type QueryConstraint =
  | { kind: 'where'; filter: WireFilter }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number };

/** A document by path segments, or, under a collection, by id; without an id, a new random one. */
export function doc<T = DocumentData>(db: Db, path: string, ...segments: string[]): DocumentReference<T>;
export function doc<T>(parent: CollectionReference<T>, id?: string, ...segments: string[]): DocumentReference<T>;
export function doc<T>(base: Db | CollectionReference<T>, path?: string, ...segments: string[]): DocumentReference<T> {
  if (base instanceof CollectionReference) {
    const full = joinPath('document', base.path, path ?? newDocumentId(), ...segments);
    return new DocumentReference<T>(base.db, full);
  }
  return new DocumentReference<T>(base, joinPath('document', path ?? '', ...segments));
}

/** A collection by path segments, or a sub-collection of a document. */
export function collection<T = DocumentData>(base: Db | DocumentReference, path: string, ...segments: string[]): CollectionReference<T> {
  if (base instanceof DocumentReference) return new CollectionReference<T>(base.db, joinPath('collection', base.path, path, ...segments));
  return new CollectionReference<T>(base, joinPath('collection', path, ...segments));
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const wire: WireQuery = { ...base.wire, where: [...base.wire.where] };
  for (const constraint of constraints) {
    switch (constraint.kind) {
      case 'where':
        wire.where.push(constraint.filter);
        break;
      case 'orderBy':
        if (wire.orderBy) throw invalid('A query takes one order field');
        wire.orderBy = { field: constraint.field, direction: constraint.direction };
        break;
      case 'limit':
        wire.limit = constraint.count;
        break;
    }
  }
  return new Query<T>(base.db, wire);
}

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  if (!field) throw invalid('A filter needs a field');
  if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)) {
    throw invalid(`An 'in' filter takes a list of 1 to ${MAX_IN_VALUES} values`);
  }
  if (op !== '==' && op !== 'in' && op !== 'array-contains') throw invalid(`Unknown filter operator '${op}'`);
  return { kind: 'where', filter: { field, op, value: encodeValue(value) } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  if (!field) throw invalid('An order needs a field');
  return { kind: 'orderBy', field, direction };
}

export function limit(count: number): QueryConstraint {
  if (!Number.isInteger(count) || count < 1) throw invalid('A limit must be a whole number above 0');
  return { kind: 'limit', count };
}

/** Joins segments into a path, checking that it names a document (even count) or a collection (odd). */
function joinPath(kind: 'document' | 'collection', ...parts: string[]): string {
  const segments = parts.join('/').split('/');
  if (segments.some((segment) => segment === '')) throw invalid(`'${parts.join('/')}' has an empty path segment`);
  if ((segments.length % 2 === 0) !== (kind === 'document')) {
    throw invalid(`'${segments.join('/')}' is not a ${kind} path`);
  }
  return segments.join('/');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}
