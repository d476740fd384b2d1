/** How answers meet keys. */

/** Null, absent and the empty text are no answer; "0" is one. */
export function hasAnswer(answer: unknown): boolean {
  return answer !== null && answer !== undefined && answer !== '';
}

/**
 * The submission's comparison: texts match only when identical; a text and a number match when
 * the text read as a number equals the number ("5" and "5.0" both match 5, not each other).
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  if (typeof a === 'number' && typeof b === 'string') return a === Number(b);
  return a === b;
}
