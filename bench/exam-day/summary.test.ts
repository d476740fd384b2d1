/*
 * Checks the nearest-rank percentile over 1 to 100 and the figures built from it, for an unsorted
 * sample list and for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { latencies, percentile } from './summary.js';

describe('latency figures', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);

  it.each([
    { p: 50, expected: 50 },
    { p: 95, expected: 95 },
    { p: 99, expected: 99 },
    { p: 100, expected: 100 },
  ])('percentile $p of 1..100 is $expected (nearest rank)', ({ p, expected }) => {
    expect(percentile(hundred, p)).toBe(expected);
  });

  it('sorts numerically, not as text, and counts errors apart from samples', () => {
    // Sorted, the samples are 3, 9, 20, 100: p50 takes rank 2, which is 9, and p95 takes rank
    // ceil(3.8) = 4.
    expect(latencies([9, 100, 20, 3], 2)).toEqual({ count: 4, errors: 2, p50: 9, p95: 100, p99: 100, max: 100 });
  });

  it('has no percentiles without samples', () => {
    expect(latencies([], 5)).toMatchObject({ count: 0, errors: 5, p50: Number.NaN, max: Number.NaN });
  });
});
