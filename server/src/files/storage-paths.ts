/**
 * The storage paths an administrator may use: only the own school's folders of the app's file
 * kinds. The file name is cleaned rather than trusted; everything before it must match exactly.
 */
import { DomainError } from '../core/errors.js';
import { denied } from '../core/refusals.js';

const ANY = '*';

/** The folders that hold files, below `schools/{school id}/`. */
const FILE_FOLDERS: string[][] = [['test-papers'], ['test_solutions'], ['banners'], ['notifications'], ['tests', ANY, ANY, 'questions']];

const MAX_NAME_BYTES = 200;

// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[\u0000-\u001f\u007f/\\]/g;

/** The file name without path separators, parent references or control characters. */
export function cleanFileName(raw: string): string {
  let name = raw.replace(UNSAFE_IN_NAME, '');
  while (name.includes('..')) name = name.replace(/\.\./g, '');
  return name.trim();
}

function isIdSegment(segment: string | undefined): segment is string {
  return segment !== undefined && cleanFileName(segment) === segment && segment !== '' && segment !== '.';
}

/** Whether `segments` (below `schools/{id}/`) follow `pattern` from its start; they may stop early. */
function matches(pattern: string[], segments: string[]): boolean {
  return segments.every((segment, i) => (pattern[i] === ANY ? isIdSegment(segment) : pattern[i] === segment));
}

/** The path's segments below `schools/{uid}/`; `folders` of them (from the start) are folder names. */
function schoolPart(path: string, uid: string, folders: number): string[] {
  const segments = path.split('/');
  // The disk takes names of at most 255 bytes; a file name has its own, clearer message.
  if (segments.slice(0, folders).some((segment) => Buffer.byteLength(segment) > MAX_NAME_BYTES)) {
    throw new DomainError('invalid-argument', `A folder name in the path is too long (at most ${MAX_NAME_BYTES} bytes).`);
  }
  if (segments[0] !== 'schools' || !isIdSegment(segments[1])) throw denied('Files are kept under schools/{school id}/.');
  if (segments[1] !== uid) throw denied('You do not have access to this school.');
  return segments.slice(2);
}

/** The cleaned storage path of a file that `uid` uploads or deletes; refuses paths outside the file folders. */
export function fileStoragePath(path: string, uid: string): string {
  const rest = schoolPart(path, uid, path.split('/').length - 1);
  for (const pattern of FILE_FOLDERS) {
    const folder = rest.slice(0, pattern.length);
    if (rest.length <= pattern.length || !matches(pattern, folder)) continue;
    const name = cleanFileName(rest.slice(pattern.length).join('/'));
    if (name === '' || name === '.') throw new DomainError('invalid-argument', 'The file needs a name.');
    if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
      throw new DomainError('invalid-argument', `The file name is too long (at most ${MAX_NAME_BYTES} bytes).`);
    }
    return ['schools', uid, ...folder, name].join('/');
  }
  throw denied('Files cannot be stored in this folder.');
}

/** Checks a folder that `uid` lists: a file folder or one of the folders above it. */
export function listableFolder(path: string, uid: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const rest = schoolPart(trimmed, uid, Infinity);
  if (!FILE_FOLDERS.some((pattern) => rest.length <= pattern.length && matches(pattern, rest))) {
    throw denied('This folder cannot be listed.');
  }
  return trimmed;
}
