/*
 * Pins the text that `toIsoText` writes for both date types, the inputs it refuses, and its
 * independence from the local time zone.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test-support/time-zone.js';
import { Timestamp } from '../wire/timestamp.js';
import { toIsoText } from './iso-text.js';

describe('toIsoText', () => {
  it.each([
    [new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 0)), '2024-01-01T00:00:00.000Z'],
    [new Date(Date.UTC(999, 11, 31, 23, 59, 59, 999)), '0999-12-31T23:59:59.999Z'],
    [Timestamp.fromMillis(Date.UTC(2024, 2, 4, 18, 30, 5, 7)), '2024-03-04T18:30:05.007Z'],
  ])('writes %o as %s', (date, text) => {
    expect(toIsoText(date)).toBe(text);
  });

  // The first date fails the validity check. The years 10000 and -1 are valid dates that
  // `toISOString` would write with a sign and six digits, so the year range check has to stop
  // them.
  it.each([new Date(Number.NaN), new Date(Date.UTC(10000, 0, 1)), new Date(Date.UTC(-1, 0, 1))])('refuses %o', (date) => {
    expect(() => toIsoText(date)).toThrow();
  });

  describe('east of UTC', () => {
    inTimeZone('Asia/Kolkata');

    it('writes local midnight as the previous calendar day in UTC', () => {
      const localMidnight = new Date(Date.UTC(2024, 2, 4, 18, 30));
      expect([localMidnight.getDate(), localMidnight.getHours()]).toEqual([5, 0]);
      expect(toIsoText(localMidnight)).toBe('2024-03-04T18:30:00.000Z');
    });
  });
});
