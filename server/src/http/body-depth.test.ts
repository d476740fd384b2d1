/*
 * Pins the exact depth at which `checkBodyDepth` starts to refuse, for maps and lists alike.
 */
import { describe, expect, it } from 'vitest';
import { checkBodyDepth, MAX_BODY_DEPTH } from './body-depth.js';

const nested = (depth: number, wrap: (inner: unknown) => unknown): unknown => {
  let value: unknown = 1;
  for (let i = 1; i < depth; i++) value = wrap(value);
  return value;
};

describe('checkBodyDepth', () => {
  it.each([
    ['maps', (inner: unknown) => ({ a: inner })],
    ['lists', (inner: unknown) => [inner]],
  ])('takes %s up to the limit and refuses deeper ones, even very deep', (_name, wrap) => {
    // The innermost value is a number, which is never measured: depth 101 means 100 containers and
    // passes, 102 means 101 and is refused.
    expect(() => checkBodyDepth(nested(MAX_BODY_DEPTH + 1, wrap))).not.toThrow();
    expect(() => checkBodyDepth(nested(MAX_BODY_DEPTH + 2, wrap))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => checkBodyDepth(nested(100_000, wrap))).toThrow(/nests deeper than 100 levels/);
  });
});
