/**
 * Equality and order of stored values, as the store's SQL forms (sql-keys.ts) compute them:
 * a number never equals a text, timestamps compare by milliseconds, texts by code point, and values
 * of different kinds order null < boolean < number < timestamp < text < array < map.
 */
import type { JsonValue } from '@larkmoor/model';

/** Two values are equal exactly when their keys are: the JSON text, as the store writes it. */
export function valueKey(value: JsonValue): string {
  return JSON.stringify(value);
}

/** A list, or a map that is not a timestamp. */
export function isNested(value: JsonValue): boolean {
  return typeof value === 'object' && value !== null && (Array.isArray(value) || timestampMillis(value) === undefined);
}

function timestampMillis(value: JsonValue): number | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const millis = value['__ts'];
  return typeof millis === 'number' ? millis : undefined;
}

export function valueRank(value: JsonValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      if (Array.isArray(value)) return 5;
      return timestampMillis(value) === undefined ? 6 : 3;
  }
}

function orderValue(value: JsonValue): number | string | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
      return value ? 1 : 0;
    case 'number':
    case 'string':
      return value;
    default:
      return timestampMillis(value) ?? JSON.stringify(value);
  }
}

/** Orders texts by code point (as SQLite orders UTF-8), not by UTF-16 unit. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** Moves surrogates above the rest of the basic plane, where the code points they encode belong. */
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

export function compareValues(a: JsonValue, b: JsonValue): number {
  const rank = valueRank(a) - valueRank(b);
  if (rank !== 0) return rank;
  const x = orderValue(a);
  const y = orderValue(b);
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  if (typeof x === 'string' && typeof y === 'string') return compareText(x, y);
  return 0;
}
