/** Small readers for stored JSON values that the rules look at. */
import { isEncodedTimestamp, type JsonObject, type JsonValue } from '@larkmoor/model';

export function timestampMillis(value: JsonValue | undefined): number | null {
  return isEncodedTimestamp(value) ? value.__ts : null;
}

export function timestampValue(millis: number): JsonObject {
  return { __ts: millis };
}

export function textField(data: JsonObject | null | undefined, field: string): string | null {
  const value = data?.[field];
  return typeof value === 'string' ? value : null;
}

export function listHasText(value: JsonValue | undefined, text: string): boolean {
  return Array.isArray(value) && value.includes(text);
}

/** Structural equality of JSON values; key order does not count. */
export function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEqual(item, b[i]));
  }
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && jsonEqual(a[key], b[key]));
}

/** The fields whose values differ between two versions of a document. */
export function changedFields(before: JsonObject, after: JsonObject): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !jsonEqual(before[key], after[key]));
}
