/**
 * How deeply a request's JSON may nest. The app's deepest documents nest about ten levels; a far
 * deeper one is refused as bad input before anything walks it (and runs out of stack).
 */
import { DomainError } from '../core/errors.js';

export const MAX_BODY_DEPTH = 100;

/** Refuses `value` when it nests deeper than `MAX_BODY_DEPTH`; walks it without recursion. */
export function checkBodyDepth(value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > MAX_BODY_DEPTH) {
      throw new DomainError('invalid-argument', `The request nests deeper than ${MAX_BODY_DEPTH} levels.`);
    }
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
}
