/*
 * Checks that the offset learned from one round trip carries over to later readings, within a
 * millisecond of the skew.
 */
import { describe, expect, it } from 'vitest';
import { learnServerTime, serverNow } from './server-clock';

describe('server clock', () => {
  it.each([
    ['ahead', 90_000],
    ['behind', -45_000],
    ['in step', 0],
  ])('follows a server clock that is %s, taking the middle of the round trip', (_name, skew) => {
    const sentAt = Date.now() - 200;
    const receivedAt = sentAt + 100;
    // The server read its clock halfway through the round trip.
    learnServerTime(sentAt + 50 + skew, sentAt, receivedAt);
    // Taken before `serverNow()` reads the clock, so time passing between them cannot break the
    // lower bound.
    const local = Date.now();
    expect(serverNow() - local).toBeGreaterThanOrEqual(skew - 1);
    expect(serverNow() - Date.now()).toBeLessThanOrEqual(skew + 1);
  });
});
