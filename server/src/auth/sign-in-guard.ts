/**
 * Slows password guessing without locking anyone out. Failures are counted per account and
 * network address together, so that a school's pupils behind one shared address never slow
 * each other, and a guesser elsewhere never slows the owner. After a few free failures each
 * further try of the pair must wait, twice as long after every failure, up to a short cap.
 * An attempt counts as failed when it starts (before the password is hashed), so that
 * concurrent guesses cannot slip past; a success forgets the pair, and an attempt that ends
 * without a verdict (its client gave up before the hash began, or the check failed) is taken
 * back: a storm of sign-ins pressed again after the app's time limit never holds a student back.
 *
 * Counted in memory, per server process: with several processes a guesser's pair may reach
 * each of them (several times the tries); a restart forgets the counts. Servers on one
 * PostgreSQL database count in the store instead (stored-sign-in-guard.ts).
 */
import { DomainError } from '../core/errors.js';
import type { StoreWrite } from '../core/store.js';

export interface SignInLimits {
  /** Failed sign-ins of one account from one address before the tries must wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A pair's failures are forgotten this long after its last try. */
  forgetAfterMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  forgetAfterMs: 15 * 60_000,
};

export interface PairState {
  failures: number;
  /** No further try before this moment. */
  notBefore: number;
  lastAt: number;
}

/** What counting a try changed: the pair's state before it and the state it left. */
export interface CountedTry {
  before: PairState | undefined;
  after: PairState;
}

/** Counts failed sign-ins, in this process or in the store that several servers share. */
export interface SignInCounter {
  /** Refuses a try that must still wait; otherwise counts it as failed until `succeeded`. */
  begin(address: string, account: string): CountedTry | Promise<CountedTry>;
  /** Takes back a counted try that ended without a verdict. */
  withdraw(address: string, account: string, counted: CountedTry): void | Promise<void>;
  succeeded(address: string, account: string): void | Promise<void>;
  /**
   * `succeeded` as writes, for the commit that signs the account in to carry: the success and its
   * session are one decision. A counter in memory forgets the pair at once and answers none.
   */
  succeededWrites(address: string, account: string): StoreWrite[];
}

export const pairKey = (address: string, account: string) => `${account}\n${address}`;

/** A pair's state after a try that starts at `now`; refuses the try while the pair must wait. */
export function triedPair(previous: PairState | undefined, now: number, limits: SignInLimits): PairState {
  let state = previous && now - previous.lastAt < limits.forgetAfterMs ? { ...previous } : undefined;
  if (state && now < state.notBefore) {
    const seconds = Math.ceil((state.notBefore - now) / 1000);
    throw new DomainError(
      'resource-exhausted',
      `Too many failed sign-in attempts. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
    );
  }
  state ??= { failures: 0, notBefore: 0, lastAt: now };
  state.failures++;
  state.lastAt = now;
  const { freeFailures, firstDelayMs, maxDelayMs } = limits;
  if (state.failures >= freeFailures) {
    state.notBefore = now + Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(30, state.failures - freeFailures));
  }
  return state;
}

const samePair = (a: PairState, b: PairState): boolean => a.failures === b.failures && a.notBefore === b.notBefore && a.lastAt === b.lastAt;

/**
 * The pair's state once `counted` is taken back from `current`: the state before it when no try
 * came since; otherwise one failure fewer, and the wait the later tries set stands.
 */
export function withdrawnPair(current: PairState | undefined, counted: CountedTry): PairState | undefined {
  if (current === undefined) return undefined;
  if (samePair(current, counted.after)) return counted.before;
  return { ...current, failures: Math.max(0, current.failures - 1) };
}

/**
 * One sign-in's password check under the limits: `check` answers the signed-in account, or null
 * for a wrong password. A wrong password stays counted, a success forgets the pair (unless the
 * caller's commit carries `succeededWrites`), and a check that throws (given up before its hash,
 * or failed) is taken back.
 */
export async function checkUnderLimits<T>(
  counter: SignInCounter,
  address: string,
  account: string,
  check: () => Promise<T | null>,
  { forgetInCommit = false }: { forgetInCommit?: boolean } = {},
): Promise<T | null> {
  const counted = await counter.begin(address, account);
  let verdict: T | null;
  try {
    verdict = await check();
  } catch (error) {
    // Should the take-back fail, the try stays counted (the safe side); the check's error is the answer.
    await Promise.resolve()
      .then(() => counter.withdraw(address, account, counted))
      .catch(() => undefined);
    throw error;
  }
  if (verdict !== null && !forgetInCommit) await counter.succeeded(address, account);
  return verdict;
}

const MAX_PAIRS = 100_000;

export class SignInGuard implements SignInCounter {
  private readonly pairs = new Map<string, PairState>();

  constructor(
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  begin(address: string, account: string): CountedTry {
    const key = pairKey(address, account);
    const before = this.pairs.get(key);
    const after = triedPair(before, this.now(), this.limits);
    this.pairs.delete(key);
    this.pairs.set(key, after);
    if (this.pairs.size > MAX_PAIRS) this.dropOldest();
    return { before, after };
  }

  withdraw(address: string, account: string, counted: CountedTry): void {
    const key = pairKey(address, account);
    const state = withdrawnPair(this.pairs.get(key), counted);
    if (state === undefined) this.pairs.delete(key);
    else this.pairs.set(key, state);
  }

  succeeded(address: string, account: string): void {
    this.pairs.delete(pairKey(address, account));
  }

  succeededWrites(address: string, account: string): StoreWrite[] {
    this.succeeded(address, account);
    return [];
  }

  /** Pairs are kept in order of their last try: the oldest go first. */
  private dropOldest(): void {
    const now = this.now();
    for (const [key, state] of this.pairs) {
      if (this.pairs.size <= MAX_PAIRS && now - state.lastAt < this.limits.forgetAfterMs) return;
      this.pairs.delete(key);
    }
  }
}
