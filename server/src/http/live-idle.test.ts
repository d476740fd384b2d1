/*
 * Checks the idle watch on fake timers, which also drive Date.now, so the watch's clock and its
 * interval advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchIdle } from './live-idle.js';

describe('an idle live socket', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is ended once nothing has arrived for the limit, and not while messages keep coming', () => {
    const socket = { terminate: vi.fn() };
    const watch = watchIdle(socket, 15_000, () => Date.now());
    // 40 seconds pass in all, well over the limit, but no silence is longer than 4.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(4_000);
      watch.touch();
    }
    expect(socket.terminate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(14_000);
    expect(socket.terminate).not.toHaveBeenCalled();
    // The last touch was at 40 s and checks run every 5 s: the one at 50 s sees 10 s of silence,
    // the one at 55 s sees 15 and ends the socket.
    vi.advanceTimersByTime(6_000);
    expect(socket.terminate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(socket.terminate).toHaveBeenCalledTimes(1);
  });

  it('is left alone once stopped (the socket closed)', () => {
    const socket = { terminate: vi.fn() };
    watchIdle(socket, 15_000, () => Date.now()).stop();
    vi.advanceTimersByTime(60_000);
    expect(socket.terminate).not.toHaveBeenCalled();
  });
});
