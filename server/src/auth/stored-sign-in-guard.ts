/**
 * The sign-in limits of sign-in-guard.ts, counted in the store, so that app servers sharing one
 * database slow a guesser together: each try is counted in a commit of its own before the
 * password is checked, and a success drops the pair.
 */
import type { DocumentStore } from '../core/store.js';
import { SIGN_IN_FAILURES } from '../internal-collections.js';
import { tokenDigest } from './secret-tokens.js';
import { DEFAULT_SIGN_IN_LIMITS, pairKey, triedPair, type PairState, type SignInCounter, type SignInLimits } from './sign-in-guard.js';

function storedPair(data: Record<string, unknown> | undefined): PairState | undefined {
  const { failures, notBefore, lastAt } = data ?? {};
  if (typeof failures !== 'number' || typeof notBefore !== 'number' || typeof lastAt !== 'number') return undefined;
  return { failures, notBefore, lastAt };
}

export class StoredSignInGuard implements SignInCounter {
  constructor(
    private readonly store: DocumentStore,
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  async begin(address: string, account: string): Promise<void> {
    const path = this.pathOf(address, account);
    // A refusal thrown by the planner writes nothing.
    await this.store.commit((read) => {
      const state = triedPair(storedPair(read(path)?.data), this.now(), this.limits);
      return [{ op: 'set', path, data: { ...state } }];
    });
  }

  async succeeded(address: string, account: string): Promise<void> {
    await this.store.commit(() => [{ op: 'delete', path: this.pathOf(address, account) }]);
  }

  private pathOf(address: string, account: string): string {
    return `${SIGN_IN_FAILURES}/${tokenDigest(pairKey(address, account))}`;
  }
}
