/**
 * Document and collection paths, checked and sorted into the places the rules know.
 */
import { DomainError } from '../core/errors.js';

/**
 * Counts the whole path, slashes included; a path of exactly this length still passes.
 */
const MAX_PATH_LENGTH = 1500;

/**
 * The kind "elsewhere" is a well-formed path the rules have no place for. Sorting does not refuse
 * it; that is left to the callers.
 */
export type DocumentLocation =
  | { kind: 'school'; schoolId: string }
  /** A document of a collection of the school; `nested` when it lies deeper (under another document). */
  | { kind: 'school-item'; schoolId: string; collection: string; id: string; nested: boolean }
  | { kind: 'student'; id: string }
  | { kind: 'roll-counter' }
  | { kind: 'elsewhere' };

export type CollectionLocation =
  | { kind: 'schools' }
  | { kind: 'school-collection'; schoolId: string; collection: string; nested: boolean }
  | { kind: 'students' }
  | { kind: 'elsewhere' };

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** Splits a path into segments; refuses empty, dot and control-character segments. */
export function pathSegments(path: string): string[] {
  // A leading, trailing or doubled slash leaves an empty segment and is refused below: "a//b"
  // splits into "a", "" and "b".
  const segments = path.split('/');
  const bad =
    path.length === 0 ||
    path.length > MAX_PATH_LENGTH ||
    CONTROL_CHARACTERS.test(path) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\'));
  if (bad) throw new DomainError('invalid-argument', `The path "${path.slice(0, 200)}" is not a valid path.`);
  return segments;
}

export function documentLocation(path: string): DocumentLocation {
  const segments = pathSegments(path);
  // Collections and documents alternate along a path, so a document has an even number of
  // segments: "schools/A" has 2, "schools/A/tests/t1" has 4.
  if (segments.length % 2 !== 0) {
    throw new DomainError('invalid-argument', `"${path.slice(0, 200)}" names a collection, not a document.`);
  }
  const [top, first, collection, id] = segments as [string, string, ...string[]];
  if (top === 'schools') {
    if (segments.length === 2) return { kind: 'school', schoolId: first };
    // An even count other than 2 is at least 4 here, so both segments exist. For a nested path
    // they name the outer document: "schools/A/tests/t1/x/y" gives collection "tests", id "t1" and
    // nested true.
    return { kind: 'school-item', schoolId: first, collection: collection!, id: id!, nested: segments.length > 4 };
  }
  // Keeps documents below a student record from being taken for the record itself.
  if (segments.length !== 2) return { kind: 'elsewhere' };
  if (top === 'student') return { kind: 'student', id: first };
  if (top === 'config' && first === 'meta') return { kind: 'roll-counter' };
  return { kind: 'elsewhere' };
}

export function collectionLocation(path: string): CollectionLocation {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) {
    throw new DomainError('invalid-argument', `"${path.slice(0, 200)}" names a document, not a collection.`);
  }
  const [top, schoolId, collection] = segments as [string, ...string[]];
  if (segments.length === 1) {
    if (top === 'schools') return { kind: 'schools' };
    if (top === 'student') return { kind: 'students' };
    return { kind: 'elsewhere' };
  }
  if (top === 'schools') {
    // An odd count above 1 is at least 3, so both values exist. "schools/A/tests/t1/x" has 5
    // segments and gives collection "tests" with nested true.
    return { kind: 'school-collection', schoolId: schoolId!, collection: collection!, nested: segments.length > 3 };
  }
  return { kind: 'elsewhere' };
}
