/*
 * Exercises the in-memory guard, and `checkUnderLimits` on top of it, with a clock that moves only
 * when a test sets it. Tries are started through `begin`, and what a pair has been charged is then
 * read from which further tries are let through.
 */
import { describe, expect, it } from 'vitest';
import { checkUnderLimits, SignInGuard } from './sign-in-guard.js';

/**
 * The third failure already sets a wait, since `failures >= freeFailures` holds from there: three
 * tries start freely and the fourth is refused.
 */
const limits = { freeFailures: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };
const refused = expect.objectContaining({ code: 'resource-exhausted' });

/** Whether the guard lets the try start. */
function starts(guard: SignInGuard, address: string, account: string): boolean {
  try {
    // Asking has an effect: a try let through is counted as a failure, while a refused one throws
    // before the pair's state is replaced.
    guard.begin(address, account);
    return true;
  } catch {
    return false;
  }
}

describe('SignInGuard', () => {
  it('lets a pair fail a few times freely, then makes each try wait twice as long, up to the cap', () => {
    let now = 0;
    const guard = new SignInGuard(limits, () => now);
    for (let i = 0; i < 3; i++) guard.begin('ip1', 'ann');
    expect(() => guard.begin('ip1', 'ann')).toThrow(refused);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = now;
      // Refused polls do not lengthen the wait, so the clock can advance in steps of 500 until the
      // try starts. That try then counts and sets the next wait.
      while (!starts(guard, 'ip1', 'ann')) now += 500;
      waits.push(now - start);
    }
    // Failures 3 to 7 give 1000 times 1, 2, 4, 8 and 16; the last, 16,000, is cut to the cap of
    // 8000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  it('counts every started try, so that concurrent guesses are refused too', () => {
    const guard = new SignInGuard(limits, () => 0);
    const answers = Array.from({ length: 10 }, () => starts(guard, 'ip1', 'ann'));
    expect(answers).toEqual([true, true, true, ...Array<boolean>(7).fill(false)]);
  });

  it('never slows the same account from another address, nor other accounts of the shared address', () => {
    const guard = new SignInGuard(limits, () => 0);
    for (let i = 0; i < 3; i++) guard.begin('school', 'ann');
    expect(() => guard.begin('school', 'ann')).toThrow(refused);
    expect(() => guard.begin('home', 'ann')).not.toThrow();
    for (const pupil of ['bob', 'cat', 'dan', 'eve', 'fay']) expect(() => guard.begin('school', pupil)).not.toThrow();
  });

  it('forgets a pair on success and after a quiet while', () => {
    let now = 0;
    const guard = new SignInGuard(limits, () => now);
    for (let i = 0; i < 3; i++) guard.begin('ip1', 'ann');
    // Without this the next try would be refused, as the third failure set a wait until 1000 and
    // the clock stands at 0.
    guard.succeeded('ip1', 'ann');
    expect(() => guard.begin('ip1', 'ann')).not.toThrow();
    for (let i = 0; i < 3; i++) guard.begin('ip1', 'bob');
    expect(() => guard.begin('ip1', 'bob')).toThrow(refused);
    now = 60_000;
    expect(() => guard.begin('ip1', 'bob')).not.toThrow();
  });

  it('takes back a try that ended without a verdict, and keeps the wait of tries counted since', () => {
    const guard = new SignInGuard(limits, () => 0);
    // Nothing was counted before each try, so taking it back removes the pair and the next round
    // starts from zero.
    for (let i = 0; i < 10; i++) guard.withdraw('ip1', 'ann', guard.begin('ip1', 'ann'));
    expect(starts(guard, 'ip1', 'ann')).toBe(true);
    const first = guard.begin('ip1', 'bob');
    guard.begin('ip1', 'bob');
    // The pair now holds two failures, not the one `first` left, so the earlier state is not
    // restored; the count only drops from two to one.
    guard.withdraw('ip1', 'bob', first);
    // Two counted, one of them taken back: two more free tries, then the wait.
    expect([starts(guard, 'ip1', 'bob'), starts(guard, 'ip1', 'bob'), starts(guard, 'ip1', 'bob')]).toEqual([true, true, false]);
  });

  // The last column follows from the failures left after the check: two allow one more try, none
  // allow three, and one allows two.
  it.each([
    ['a wrong password stays counted', () => Promise.resolve(null), [true, false, false]],
    ['a success forgets the pair', () => Promise.resolve('ann'), [true, true, true]],
    ['a check that throws is taken back', () => Promise.reject(new Error('given up')), [true, true, false]],
  ])('checks under the limits: %s', async (_name, check: () => Promise<string | null>, then) => {
    const guard = new SignInGuard(limits, () => 0);
    // One failure before; the check's try is the second of three free ones.
    guard.begin('ip1', 'ann');
    await checkUnderLimits(guard, 'ip1', 'ann', check).catch(() => undefined);
    expect([starts(guard, 'ip1', 'ann'), starts(guard, 'ip1', 'ann'), starts(guard, 'ip1', 'ann')]).toEqual(then);
  });
});
