/**
 * Salted scrypt hashes for administrator and student passwords. The stored text carries its
 * parameters, so that they can be raised later without invalidating older hashes.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hash-pool.js';

const PREFIX = 'scrypt';
const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

interface Cost {
  N: number;
  r: number;
  p: number;
}

/**
 * On the hashing threads (hash-pool.ts), never on the thread that serves requests. A check
 * whose `abandoned` signal fires before its turn (its client gave up) is not made.
 */
function derive(password: string, salt: Buffer, { N, r, p }: Cost, abandoned?: AbortSignal): Promise<Buffer> {
  return hashPool.run({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p, maxmem: 256 * N * r }, abandoned);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return [PREFIX, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `password` matches `stored`; false for anything that is not one of our hashes. */
export async function verifyPassword(password: string, stored: unknown, abandoned?: AbortSignal): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const [prefix, n, r, p, salt, key] = stored.split('$');
  if (prefix !== PREFIX || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  if (expected.length !== KEY_LENGTH || ![options.N, options.r, options.p].every(Number.isInteger)) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), options, abandoned);
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the time of one password check for an account that does not exist or may not sign in,
 * so that the answer's timing does not tell such accounts from others. Always false.
 */
export async function verifyNothing(password: string, abandoned?: AbortSignal): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, await dummyHash, abandoned);
  return false;
}
