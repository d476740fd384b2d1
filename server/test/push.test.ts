/**
 * The push endpoint's stand-in: administrators only, sent only to tokens of the own school's
 * students, each request recorded.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './support/http-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

/**
 * Requests go to the endpoint with different credentials and tokens, and their effect is read from
 * push-log.jsonl in the server's data folder. That log grows through the whole file, so each test
 * notes its length first and looks only at what was added. The setup gives one student in each of
 * two schools a device token, 'token-a1' and 'token-b1'.
 */
let w: SchoolWorld;
const notification = { title: 'Test tomorrow', body: 'Bring a pencil', icon: '/files/t/icon.png' };
const send = (token: string | null, tokens: string[]) => call(w.server.url, 'POST', '/sendNotification', { tokens, notification }, token);
/**
 * No log file yet reads as an empty list, and filter drops the empty piece after the last line
 * break, which JSON.parse would reject.
 */
const pushLog = async () =>
  (await readFile(join(w.server.settings.dataDir, 'push-log.jsonl'), 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { schoolId: string; tokens: string[] });

beforeAll(async () => {
  w = await schoolWorld();
  await w.s1.commit({ op: 'update', path: `student/${w.s1.id}`, data: { fcm_token: 'token-a1' } });
  await w.sB.commit({ op: 'update', path: `student/${w.sB.id}`, data: { fcm_token: 'token-b1' } });
});
afterAll(() => w.server.close());

describe('sendNotification', () => {
  // The columns are the tokens sent, those that must be recorded, and the counts: of 'gone' and
  // 'token-a1', one is sent and one skipped.
  it.each<[string, string[], string[], { sent: number; skipped: number }]>([
    ["the school's own students", ['token-a1'], ['token-a1'], { sent: 1, skipped: 0 }],
    ['a token no longer on a record beside a valid one', ['gone', 'token-a1'], ['token-a1'], { sent: 1, skipped: 1 }],
    ["a token of another school's student", ['token-a1', 'token-b1'], ['token-a1'], { sent: 1, skipped: 1 }],
  ])('records a request to %s, sending only to valid tokens', async (_name, tokens, recorded, counts) => {
    const before = (await pushLog()).length;
    const answer = await send(w.adminA.token, tokens);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, ...counts });
    const log = await pushLog();
    // Comparing the whole added part also proves that one request makes exactly one entry.
    expect(log.slice(before)).toEqual([expect.objectContaining({ schoolId: w.a, tokens: recorded, notification })]);
  });

  // Credentials are functions because `w` is not set until beforeAll, after the table is built.
  it.each<[string, () => string | null, string[], number]>([
    ['a student credential', () => w.s1.token, ['token-a1'], 403],
    ['no credential', () => null, ['token-a1'], 401],
  ])('refuses %s and records nothing', async (_name, token, tokens, status) => {
    const before = (await pushLog()).length;
    expect((await send(token(), tokens)).status).toBe(status);
    expect(await pushLog()).toHaveLength(before);
  });

  it('records nothing when no token is valid, and says all were skipped', async () => {
    const before = (await pushLog()).length;
    const answer = await send(w.adminA.token, ['made-up', 'token-b1']);
    // 'token-b1' does exist, but on a student of the other school, so it is skipped just like the
    // made-up one. The request still succeeds.
    expect(answer.body).toEqual({ success: true, sent: 0, skipped: 2 });
    expect(await pushLog()).toHaveLength(before);
  });

  it('refuses a body of another shape', async () => {
    const answer = await call(w.server.url, 'POST', '/sendNotification', { tokens: 'token-a1', notification }, w.adminA.token);
    expect(answer.status).toBe(400);
  });
});
