/*
 * Runs a table of raw `isBlocked` values: those that `Number()` turns into 1 block, while 'yes'
 * and undefined become NaN and admit.
 */
import { describe, expect, it } from 'vitest';
import { isBlockedStudent } from './blocked-student.js';

describe('isBlockedStudent', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
    [null, false],
    ['yes', false],
  ])('isBlocked %j: %s', (isBlocked, blocked) => {
    expect(isBlockedStudent({ isBlocked })).toBe(blocked);
  });
});
