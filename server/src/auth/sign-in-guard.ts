import { DomainError } from '../core/errors.js';
import { RateLimiter, type RateLimit } from './rate-limiter.js';

export interface SignInLimits {
  /** Failed sign-ins from one network address (a school's pupils may share one). */
  perAddress: RateLimit;
  /** Failed sign-ins for one account name. */
  perAccount: RateLimit;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { limit: 100, windowMs: 15 * 60_000 },
  perAccount: { limit: 10, windowMs: 15 * 60_000 },
};

/** Refuses further sign-ins once too many have failed for an address or an account. */
export class SignInGuard {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;

  constructor(limits: SignInLimits, now?: () => number) {
    this.byAddress = new RateLimiter(limits.perAddress, now);
    this.byAccount = new RateLimiter(limits.perAccount, now);
  }

  check(address: string, account: string): void {
    if (this.byAddress.isLimited(address) || this.byAccount.isLimited(account)) {
      throw new DomainError('resource-exhausted', 'Too many failed sign-in attempts. Please wait a few minutes and try again.');
    }
  }

  failed(address: string, account: string): void {
    this.byAddress.record(address);
    this.byAccount.record(account);
  }

  succeeded(account: string): void {
    this.byAccount.forget(account);
  }
}
