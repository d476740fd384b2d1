/**
 * Values as they travel between app and server and as the store keeps them.
 *
 * Plain JSON, except two tagged objects:
 * - a timestamp is `{"__ts": <integer milliseconds since the epoch>}`;
 * - the server-timestamp placeholder is `{"__sv": "serverTimestamp"}`, replaced by the
 *   server's clock when a commit is applied (it never reaches the store).
 */
import { Timestamp } from './timestamp.js';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface EncodedTimestamp {
  __ts: number;
}
export interface EncodedServerTimestamp {
  __sv: 'serverTimestamp';
}

/** A field map as the app sees it: plain values, `Timestamp`s and the server-timestamp sentinel. */
export type DocumentData = { [key: string]: unknown };

/** The sentinel object handed out by `serverTimestamp()`; encoded as `{"__sv":"serverTimestamp"}`. */
export class ServerTimestampSentinel {
  static readonly instance = new ServerTimestampSentinel();
  private constructor() {}
}

export function isEncodedTimestamp(value: unknown): value is EncodedTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { __ts?: unknown }).__ts === 'number'
  );
}

export function isEncodedServerTimestamp(value: unknown): value is EncodedServerTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    (value as { __sv?: unknown }).__sv === 'serverTimestamp'
  );
}

/** App value to wire JSON. `undefined` fields are dropped, as the hosted store's clients do with `ignoreUndefinedProperties`. */
export function encodeValue(value: unknown): JsonValue {
  if (value === null) return null;
  if (value instanceof Timestamp) return { __ts: value.toMillis() };
  if (value instanceof Date) return { __ts: value.getTime() };
  if (value instanceof ServerTimestampSentinel) return { __sv: 'serverTimestamp' };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item === undefined ? null : item));
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('Numbers must be finite');
      return value;
    case 'object': {
      const out: JsonObject = {};
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        if (item !== undefined) out[key] = encodeValue(item);
      }
      return out;
    }
    default:
      throw new TypeError(`Cannot store a value of type ${typeof value}`);
  }
}

/** Wire JSON to app value: tagged timestamps become `Timestamp`s. */
export function decodeValue(value: JsonValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isEncodedTimestamp(value)) return Timestamp.fromMillis(value.__ts);
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item);
  return out;
}

export function encodeData(data: DocumentData): JsonObject {
  return encodeValue(data) as JsonObject;
}

export function decodeData(data: JsonObject): DocumentData {
  return decodeValue(data) as DocumentData;
}
