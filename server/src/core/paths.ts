/*
 * Splits slash-separated paths into addresses and refuses malformed ones with an
 * `invalid-argument` error. Both parsers share the same segment checks and then differ by parity:
 * an even number of segments names a document, an odd number a collection.
 */
import { DomainError } from './errors.js';

/** A document's place: its collection path, its id and the collection id (last segment) that indexes serve. */
export interface DocumentAddress {
  path: string;
  collection: string;
  id: string;
  group: string;
}

export interface CollectionAddress {
  collection: string;
  group: string;
}

const MAX_PATH_LENGTH = 1500;

function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new DomainError('invalid-argument', 'A path must be a text of 1 to 1500 characters');
  }
  const segments = path.split('/');
  // An empty segment comes from a leading, trailing or doubled slash, as in `a//b`.
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new DomainError('invalid-argument', `Invalid path "${path}"`);
  }
  return segments;
}

export function parseDocumentPath(path: unknown): DocumentAddress {
  const segments = segmentsOf(path);
  // Zero segments cannot occur, so an even count is at least two and both the id and the group
  // exist.
  if (segments.length % 2 !== 0) throw new DomainError('invalid-argument', `"${String(path)}" is not a document path`);
  return {
    path: segments.join('/'),
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    group: segments[segments.length - 2],
  };
}

export function parseCollectionPath(path: unknown): CollectionAddress {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) throw new DomainError('invalid-argument', `"${String(path)}" is not a collection path`);
  return { collection: segments.join('/'), group: segments[segments.length - 1] };
}

/** The collection of a valid document path. */
export function collectionOf(documentPath: string): string {
  // Checks nothing and relies on the slash that a valid document path contains:
  // `schools/s1/tests/t1` gives `schools/s1/tests`.
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}
