/**
 * The server's log: one JSON line per request with its id, method, path, status and duration,
 * the error code of a refusal, and never a password, token or answer.
 */
import type { JsonObject } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS, newAttempt } from './support/fixtures.js';
import { call } from './support/http-client.js';
import { PASSWORD, schoolWorld, type SchoolWorld } from './support/school-world.js';

/**
 * A parsed log line. The first three fields are expected on all lines; the optional ones belong to
 * requests, and `code` to refusals.
 */
interface LogLine {
  level: number;
  time: number;
  msg: string;
  reqId?: string;
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  code?: string;
}

/**
 * Distinctive values, so that finding one of them anywhere in the log can only mean that it was
 * written there.
 */
const WRONG_PASSWORD = 'Guess-4711-wrong';
const ANSWER = '31415926';
const DOWNLOAD_TOKEN = 'k3y0fAD0wnl0adAddr3ssXYZ';
let w: SchoolWorld;

/**
 * Parses the log afresh on each call, so it includes what was logged since the last one. A line
 * that is not valid JSON throws here and fails the calling test.
 */
const lines = (): LogLine[] => w.server.logs.map((line) => JSON.parse(line) as LogLine);
const requestLine = (method: string, path: string): LogLine | undefined => lines().find((l) => l.method === method && l.path === path);

// The requests made here produce the log that the tests read; the tests send none themselves.
// Another refused sign-in here would break the check for exactly one matching line.
beforeAll(async () => {
  w = await schoolWorld();
  await call(w.server.url, 'POST', '/api/auth/signin', { email: 'admin@a.test', password: WRONG_PASSWORD });
  await call(w.server.url, 'POST', '/api/fn/studentSignIn', { username: 'pupil-1', password: WRONG_PASSWORD });
  const started = await w.s1.commit({ op: 'add', collection: `schools/${w.a}/student_test_attempts`, data: newAttempt(w.tests.open) });
  const attemptId = String((started.body.results as JsonObject[])[0]!.id);
  // Cloned because `ANSWERS` is a shared fixture that must not keep the marker answer.
  const answers = structuredClone(ANSWERS) as { questions: { attempted_answer: string | null }[] }[];
  answers[1]!.questions[0]!.attempted_answer = ANSWER;
  const submitted = await w.s1.post('/api/fn/submitAttempt', { schoolId: w.a, attemptId, submitted_response: answers });
  // Without this check, a refused submission could leave the answer out of the log for the wrong
  // reason.
  expect(submitted.status).toBe(200);
  // The token is placed both in the path and in the query string, so leaving out just one of them
  // is not enough.
  await call(w.server.url, 'GET', `/files/${DOWNLOAD_TOKEN}/paper.pdf?token=${DOWNLOAD_TOKEN}`);
});
afterAll(() => w.server.close());

describe('the log', () => {
  it('is JSON lines with a level and a time', () => {
    expect(lines().length).toBeGreaterThan(10);
    for (const line of lines()) expect(line).toMatchObject({ level: expect.any(Number), time: expect.any(Number), msg: expect.any(String) });
  });

  it('has one line per request with its id, method, path, status and duration', () => {
    const submit = lines().filter((l) => l.path === '/api/fn/submitAttempt');
    expect(submit).toEqual([expect.objectContaining({ method: 'POST', status: 200, reqId: expect.any(String), ms: expect.any(Number) })]);
    // Lines without a request id are skipped. Equal sizes of set and list mean that no id occurs
    // twice, so no request is logged on two lines.
    const ids = lines().flatMap((l) => (l.reqId === undefined ? [] : [l.reqId]));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['a wrong administrator password', 'POST', '/api/auth/signin', 401, 'unauthenticated'],
    ['a wrong student password', 'POST', '/api/fn/studentSignIn', 401, 'unauthenticated'],
    ['a download address that names nothing, without its token', 'GET', '/files/[token]/paper.pdf', 404, 'not-found'],
  ])('tells the code of a refusal: %s', (_name, method, path, status, code) => {
    // The expected path of the download holds `[token]` and no query string, so a match also
    // proves that both copies of the token were removed.
    const refused = lines().filter((l) => l.method === method && l.path === path && l.status === status);
    expect(refused).toEqual([expect.objectContaining({ code, msg: 'request refused' })]);
  });

  it('holds no password, token or answer', () => {
    // Makes sure that the submission was logged; otherwise the missing answer below would prove
    // nothing.
    expect(requestLine('POST', '/api/fn/submitAttempt')).toBeDefined();
    const text = w.server.logs.join('\n');
    const secrets = { PASSWORD, WRONG_PASSWORD, ANSWER, DOWNLOAD_TOKEN, 'admin-a-pass': 'admin-a-pass', admin: w.adminA.token!, student: w.s1.token! };
    // The name is given as the message, so a failure tells which kind of secret leaked.
    for (const [name, secret] of Object.entries(secrets)) expect(text.includes(secret), name).toBe(false);
  });
});
