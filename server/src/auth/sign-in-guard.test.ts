/*
 * Drives the guard with a clock set by hand, so that windows of 1000 ms pass without waiting.
 * Failures count per address and per account, and each test fills one of the two limits while the
 * other stays below its own.
 */
import { describe, expect, it } from 'vitest';
import { SignInGuard } from './sign-in-guard.js';

describe('SignInGuard', () => {
  const limits = { perAddress: { limit: 5, windowMs: 1000 }, perAccount: { limit: 2, windowMs: 1000 } };

  it('refuses an account after its failures until the window has passed, and forgets them on success', () => {
    let now = 0;
    const guard = new SignInGuard(limits, () => now);
    guard.failed('ip1', 'ann');
    guard.failed('ip1', 'ann');
    expect(() => guard.check('ip2', 'ann')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(() => guard.check('ip1', 'bob')).not.toThrow();
    now = 1000;
    expect(() => guard.check('ip1', 'ann')).not.toThrow();
    guard.failed('ip1', 'ann');
    // Without this reset the next failure would be ann's second in the new window and reach her
    // limit of 2.
    guard.succeeded('ann');
    guard.failed('ip1', 'ann');
    expect(() => guard.check('ip1', 'ann')).not.toThrow();
  });

  it('refuses an address that fails for many accounts', () => {
    const guard = new SignInGuard(limits, () => 0);
    for (const account of ['a', 'b', 'c', 'd', 'e']) guard.failed('ip1', account);
    expect(() => guard.check('ip1', 'f')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(() => guard.check('ip2', 'f')).not.toThrow();
  });
});
