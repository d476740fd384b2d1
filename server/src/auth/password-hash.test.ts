/*
 * Runs real scrypt hashes through the shared thread pool and checks three things: which stored
 * texts verify, that an aborted check rejects instead of answering false, and the CPU priority of
 * the hashing threads. The last reads `/proc`, so it needs Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { getPriority } from 'node:os';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password-hash.js';

/** The nice value of each thread of this process (Linux). */
function threadNiceValues(): number[] {
  return readdirSync('/proc/self/task').map((tid) => {
    // Fields after the command name, which is in parentheses; nice is the 19th field of the line.
    const fields = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // The split drops fields 1 and 2, so index 0 is field 3 and field 19 sits at index 16.
    return Number(fields[16]);
  });
}

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const stored = await hashPassword('Pässword 1');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    // `$AAAA` decodes to 3 bytes, not 32, and is refused before any hashing; `timingSafeEqual`
    // would throw on unequal lengths.
    const checks = await Promise.all(
      [
        ['Pässword 1', stored, true],
        // The same text in another Unicode form.
        ['Pa\u0308ssword 1', stored, true],
        ['Pässword 2', stored, false],
        ['Pässword 1', stored.replace(/\$[^$]+$/, '$' + Buffer.alloc(32).toString('base64')), false],
        ['Pässword 1', stored.replace(/\$[^$]+$/, '$AAAA'), false],
        ['Pässword 1', 'plain text', false],
        ['Pässword 1', null, false],
      ].map(async ([password, hash, expected]) => [await verifyPassword(password as string, hash), expected]),
    );
    for (const [actual, expected] of checks) expect(actual).toBe(expected);
  });

  it('are not checked for a client that gave up before its turn', async () => {
    const stored = await hashPassword('kept');
    await expect(verifyPassword('kept', stored, AbortSignal.abort())).rejects.toMatchObject({ code: 'unavailable' });
    expect(await verifyPassword('kept', stored, new AbortController().signal)).toBe(true);
  });

  it('are made on threads of the lowest CPU priority, not on the request thread', async () => {
    // Awaited first, because a pool thread starts on first use and sets its priority before it
    // takes a job; it stays alive afterwards, idle, to be listed.
    await Promise.all([hashPassword('one'), hashPassword('two')]);
    const nice = threadNiceValues();
    expect(nice).toContain(19);
    expect(getPriority()).toBeLessThan(19);
  });
});
