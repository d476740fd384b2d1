/*
 * Checks the countdown arithmetic against fixed instants, so no real clock or timer is involved.
 * The first table feeds minutes and elapsed milliseconds to remainingSeconds; the second feeds
 * second counts to timeLeft, which turns the negative values the first function can give into
 * zeros.
 */
import { remainingSeconds, timeLeft, type TimeLeft } from './countdown';

const START = Date.parse('2030-01-01T10:00:00.000Z');

describe('the seconds left of an attempt', () => {
  it.each<[string, number, number, number]>([
    ['at the start, the whole duration', 45, 0, 2700],
    ['part of a second in, still the whole duration', 45, 999, 2700],
    ['one second in', 45, 1000, 2699],
    ['a fractional duration counts in whole seconds', 0.1, 0, 6],
    ['a fractional duration, two seconds in', 0.1, 2500, 4],
    ['a duration below one second has none', 0.01, 0, 0],
    ['exactly at the end', 1, 60_000, 0],
    ['past the end, below zero', 1, 75_000, -15],
    ['a start still ahead (clock drift) gives the whole duration, not more', 1, -5000, 60],
    ['a missing duration has none', Number.NaN, 0, 0],
  ])('%s', (_, minutes, since, seconds) => {
    // `since` is in milliseconds: 45 minutes is 2700 s, 999 ms floors to 0 s elapsed, and 1000 ms
    // to 1 s, leaving 2699.
    expect(remainingSeconds(START, minutes, START + since)).toBe(seconds);
  });
});

describe('the countdown as shown', () => {
  it.each<[number, TimeLeft]>([
    [3725, { hours: 1, minutes: 2, seconds: 5 }],
    [59, { hours: 0, minutes: 0, seconds: 59 }],
    [3600, { hours: 1, minutes: 0, seconds: 0 }],
    [0, { hours: 0, minutes: 0, seconds: 0 }],
    [-4, { hours: 0, minutes: 0, seconds: 0 }],
  ])('%i seconds show as %o', (remaining, shown) => {
    expect(timeLeft(remaining)).toEqual(shown);
  });
});
