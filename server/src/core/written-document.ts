import type { JsonObject, WireDocument } from '@larkmoor/model';
import { DomainError } from './errors.js';
import type { DocumentAddress } from './paths.js';
import { resolveServerTimestamps } from './server-timestamps.js';
import type { StoreWrite } from './store.js';

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The document after one write of a commit, from the one before it (null when absent), with the
 * JSON to store and the bytes that count against the commit's limit. Throws the write's refusal.
 */
export function writtenDocument(
  address: DocumentAddress,
  current: WireDocument | null,
  write: StoreWrite,
  version: number,
  commitTime: number,
): { after: WireDocument | null; json: string | null; bytes: number } {
  if (write.op === 'delete') return { after: null, json: null, bytes: address.path.length };
  if (!isPlainObject(write.data)) throw new DomainError('invalid-argument', `The data written to "${write.path}" must be a map`);
  let data = resolveServerTimestamps(write.data, commitTime);
  if (write.op === 'create' && current) throw new DomainError('already-exists', `The document "${write.path}" already exists`);
  if (write.op === 'update') {
    if (!current) throw new DomainError('not-found', `No document to update at "${write.path}"`);
    data = { ...current.data, ...data };
  }
  const json = JSON.stringify(data);
  return { after: { path: address.path, id: address.id, version, data }, json, bytes: Buffer.byteLength(json) };
}
