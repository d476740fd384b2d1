/**
 * The push endpoint's stand-in: administrators only, tokens of the own school's students only,
 * each request recorded.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './support/http-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

let w: SchoolWorld;
const notification = { title: 'Test tomorrow', body: 'Bring a pencil', icon: '/files/t/icon.png' };
const send = (token: string | null, tokens: string[]) => call(w.server.url, 'POST', '/sendNotification', { tokens, notification }, token);
/**
 * Reads the log as one object per line. A file that does not exist yet counts as an empty log, and
 * the filter drops the empty piece that split leaves after a final line break.
 */
const pushLog = async () =>
  (await readFile(join(w.server.settings.dataDir, 'push-log.jsonl'), 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { schoolId: string; tokens: string[] });

beforeAll(async () => {
  w = await schoolWorld();
  // Each student stores a token in their own record, one in school A and one in the other school,
  // so the cases below have a token of each kind.
  await w.s1.commit({ op: 'update', path: `student/${w.s1.id}`, data: { fcm_token: 'token-a1' } });
  await w.sB.commit({ op: 'update', path: `student/${w.sB.id}`, data: { fcm_token: 'token-b1' } });
});
afterAll(() => w.server.close());

describe('sendNotification', () => {
  it("records a request to the school's own students and answers success", async () => {
    const answer = await send(w.adminA.token, ['token-a1']);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true });
    // The comparison covers the whole log, so this test relies on no earlier request having been
    // recorded.
    expect(await pushLog()).toEqual([expect.objectContaining({ schoolId: w.a, tokens: ['token-a1'], notification })]);
  });

  // Credentials are given as functions because the table is built before beforeAll has set `w`.
  // The first row mixes an allowed token with a foreign one: a single foreign token refuses the
  // whole request.
  it.each<[string, () => string | null, string[], number]>([
    ["a token of another school's student", () => w.adminA.token, ['token-a1', 'token-b1'], 403],
    ['an unknown token', () => w.adminA.token, ['made-up'], 403],
    ['a student credential', () => w.s1.token, ['token-a1'], 403],
    ['no credential', () => null, ['token-a1'], 401],
  ])('refuses %s and records nothing', async (_name, token, tokens, status) => {
    const before = (await pushLog()).length;
    expect((await send(token(), tokens)).status).toBe(status);
    expect(await pushLog()).toHaveLength(before);
  });

  it('refuses a body of another shape', async () => {
    // The administrator's credential is used so that the refusal can only come from `tokens` being
    // a string and not a list.
    const answer = await call(w.server.url, 'POST', '/sendNotification', { tokens: 'token-a1', notification }, w.adminA.token);
    expect(answer.status).toBe(400);
  });
});
