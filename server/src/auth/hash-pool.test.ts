/** The order in which waiting password hashes get a thread, on real hashing threads. */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashPool, type ScryptJob } from './hash-pool.js';

// A cheap cost: the order is under test, not the strength.
const job = (password: string): ScryptJob => ({ password, salt: Buffer.from('salt'), keyLength: 16, N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 });

describe('the hash pool', () => {
  it('hashes the newest waiting first, and drops a waiting hash given up at once, unhashed', async () => {
    const pool = new HashPool(1);
    const events: string[] = [];
    const given = new AbortController();
    const late = new AbortController();
    const run = (name: string, abandoned?: AbortSignal): Promise<void> =>
      pool.run(job(name), abandoned).then(
        (key) => void events.push(key.equals(scryptSync(name, 'salt', 16, { N: 1024 })) ? name : `${name} wrong`),
        (error: { code?: string }) => void events.push(`${name} ${error.code ?? 'failed'}`),
      );
    // "running" takes the only thread; the others wait in the order they came.
    const answers = [run('running', late.signal), run('oldest'), run('given up', given.signal), run('newest')];
    given.abort();
    // Given up while its hash runs: the hash is answered all the same.
    late.abort();
    await Promise.all(answers);
    expect(events).toEqual(['given up unavailable', 'running', 'newest', 'oldest']);
  });

  it('answers a hash given up before it was queued without hashing it', async () => {
    const pool = new HashPool(1);
    await expect(pool.run(job('never'), AbortSignal.abort())).rejects.toMatchObject({ code: 'unavailable' });
  });
});
