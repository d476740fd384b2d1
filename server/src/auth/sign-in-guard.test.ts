import { describe, expect, it } from 'vitest';
import { SignInGuard } from './sign-in-guard.js';

const limits = { freeFailures: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };
const refused = expect.objectContaining({ code: 'resource-exhausted' });

/** Whether the guard lets the try start. */
function starts(guard: SignInGuard, address: string, account: string): boolean {
  try {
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
      while (!starts(guard, 'ip1', 'ann')) now += 500;
      waits.push(now - start);
    }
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
    guard.succeeded('ip1', 'ann');
    expect(() => guard.begin('ip1', 'ann')).not.toThrow();
    for (let i = 0; i < 3; i++) guard.begin('ip1', 'bob');
    expect(() => guard.begin('ip1', 'bob')).toThrow(refused);
    now = 60_000;
    expect(() => guard.begin('ip1', 'bob')).not.toThrow();
  });
});
