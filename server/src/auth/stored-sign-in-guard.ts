/**
 * The sign-in limits of sign-in-guard.ts, counted in the store, so that app servers sharing one
 * database slow a guesser together: each try is counted in a commit of its own before the
 * password is checked, a success drops the pair (in the commit that signs the account in, where
 * the caller has one), and a try taken back restores it.
 */
import type { DocumentStore, StoreWrite } from '../core/store.js';
import { SIGN_IN_FAILURES } from '../internal-collections.js';
import { tokenDigest } from './secret-tokens.js';
import {
  DEFAULT_SIGN_IN_LIMITS,
  pairKey,
  triedPair,
  withdrawnPair,
  type CountedTry,
  type PairState,
  type SignInCounter,
  type SignInLimits,
} from './sign-in-guard.js';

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

  async begin(address: string, account: string): Promise<CountedTry> {
    const path = this.pathOf(address, account);
    let counted: CountedTry | undefined;
    // A refusal thrown by the planner writes nothing; a planner run again counts from what it read last.
    await this.store.commit((read) => {
      const before = storedPair(read(path)?.data);
      const after = triedPair(before, this.now(), this.limits);
      counted = { before, after };
      return [{ op: 'set', path, data: { ...after } }];
    });
    return counted!;
  }

  async withdraw(address: string, account: string, counted: CountedTry): Promise<void> {
    const path = this.pathOf(address, account);
    await this.store.commit((read) => {
      const state = withdrawnPair(storedPair(read(path)?.data), counted);
      return [state === undefined ? { op: 'delete', path } : { op: 'set', path, data: { ...state } }];
    });
  }

  async succeeded(address: string, account: string): Promise<void> {
    await this.store.commit(() => this.succeededWrites(address, account));
  }

  succeededWrites(address: string, account: string): StoreWrite[] {
    return [{ op: 'delete', path: this.pathOf(address, account) }];
  }

  private pathOf(address: string, account: string): string {
    return `${SIGN_IN_FAILURES}/${tokenDigest(pairKey(address, account))}`;
  }
}
