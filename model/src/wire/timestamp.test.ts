/*
 * Checks that a millisecond count survives being split into seconds and nanoseconds and joined
 * again, and that stamps compare in time order. The inputs include both signs and the two ends of
 * the range a Date can hold.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp.js';

describe('Timestamp', () => {
  it.each([0, 1, 999, 1000, 1_709_596_800_123, -1, -999, -1000, -86_400_001, 8.64e15, -8.64e15])(
    'keeps %s milliseconds through fromMillis, toMillis and dates',
    (millis) => {
      const stamp = Timestamp.fromMillis(millis);
      expect(stamp.toMillis()).toBe(millis);
      expect(stamp.nanoseconds).toBeGreaterThanOrEqual(0);
      expect(stamp.nanoseconds).toBeLessThan(1e9);
      expect(Timestamp.fromDate(stamp.toDate()).isEqual(stamp)).toBe(true);
    },
  );

  it('drops fractions of a millisecond', () => {
    expect(Timestamp.fromMillis(1500.7).toMillis()).toBe(1500);
    // The nanosecond part is rounded before toMillis floors it: 999.9999999 ms becomes
    // 1,000,000,000 ns, hence 1000, while 1500.7 leaves 500,700,000 ns, hence 500.
    expect(Timestamp.fromMillis(999.9999999).toMillis()).toBe(1000);
  });

  it('orders by time through valueOf, across signs and digit counts', () => {
    const millis = [1000, -1, 999, 8.64e15, -8.64e15, 0, 1_709_596_800_123, -86_400_001, 10];
    const stamps = millis.map((value) => Timestamp.fromMillis(value));
    // Compares the valueOf texts directly, because subtracting them would turn them back into
    // numbers and bypass the text order under test.
    const sorted = [...stamps].sort((a, b) => (a.valueOf() < b.valueOf() ? -1 : a.valueOf() > b.valueOf() ? 1 : 0));
    expect(sorted.map((stamp) => stamp.toMillis())).toEqual([...millis].sort((a, b) => a - b));
    expect(Timestamp.fromMillis(999) < Timestamp.fromMillis(1000)).toBe(true);
    expect(Timestamp.fromMillis(-2) > Timestamp.fromMillis(-1)).toBe(false);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
    [Number.NEGATIVE_INFINITY, 0],
  ])('refuses seconds %s and nanoseconds %s', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(TypeError);
    // An infinite input reaches the constructor as NaN nanoseconds, since Infinity minus Infinity
    // is NaN.
    expect(() => Timestamp.fromMillis(seconds * 1000 + nanoseconds)).toThrow(TypeError);
  });
});
