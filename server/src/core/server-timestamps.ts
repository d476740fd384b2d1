/*
 * Walks a JSON value depth first and puts one shared stamp object in place of each placeholder. A
 * branch without placeholders comes back as the same reference, so the input is never altered and
 * unchanged parts are shared with the result.
 */
import { isEncodedServerTimestamp, type JsonObject, type JsonValue } from '@larkmoor/model';

function resolve(value: JsonValue, stamp: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (isEncodedServerTimestamp(value)) return stamp;
  // Copies only the branches that hold a placeholder.
  if (Array.isArray(value)) {
    let copy: JsonValue[] | undefined;
    value.forEach((item, i) => {
      const resolved = resolve(item, stamp);
      // Identity shows whether anything below changed; the first change clones the array, later
      // ones reuse that clone.
      if (resolved !== item) (copy ??= value.slice())[i] = resolved;
    });
    return copy ?? value;
  }
  let copy: JsonObject | undefined;
  for (const [key, item] of Object.entries(value)) {
    const resolved = resolve(item, stamp);
    if (resolved !== item) (copy ??= { ...value })[key] = resolved;
  }
  return copy ?? value;
}

/** Replaces every server-timestamp placeholder in written data by the commit's time. */
export function resolveServerTimestamps(data: JsonObject, commitTime: number): JsonObject {
  return resolve(data, { __ts: commitTime }) as JsonObject;
}
