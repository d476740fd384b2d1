/**
 * Student sign-in on the server: matching, blocking, one session per student, password changes,
 * rate limits, and the yes/no check of a student id.
 */
import type { JsonObject, JsonValue, WireDocument } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudent } from './support/fixtures.js';
import { call, studentClient } from './support/http-client.js';
import { PASSWORD, schoolWorld, type SchoolWorld } from './support/school-world.js';

/**
 * Sends sign-ins to one server whose school world is built once and shared by all tests here, then
 * reads the outcome from the HTTP answers and, through the administrator, from the stored record.
 * Because nothing is reset between tests, their order counts: the password of pupil-1 changes
 * partway, and failed sign-ins add up in the server's limits. Tests that block, delete or lock out
 * a student therefore add one of their own.
 */
let w: SchoolWorld;
const signIn = (username: string, password: string) => call(w.server.url, 'POST', '/api/fn/studentSignIn', { username, password });
/**
 * Reads as the administrator, so looking at a record neither needs nor disturbs a student's
 * session.
 */
const record = async (id: string) => ((await w.adminA.get(`student/${id}`)).body.document as unknown as WireDocument).data;

beforeAll(async () => {
  // Three failures are free and the next attempt must wait a minute, far longer than these tests
  // should take, so a 429 does not lapse in the middle of one.
  w = await schoolWorld({
    signInLimits: { freeFailures: 3, firstDelayMs: 60_000, maxDelayMs: 60_000, forgetAfterMs: 60_000 },
  });
});
afterAll(() => w.server.close());

describe('signing in', () => {
  it('answers a token, the new session key and the record without secrets', async () => {
    const answer = await signIn('pupil-2', PASSWORD);
    expect(answer.status).toBe(200);
    const { token, sessionKey, student } = answer.body as { token: string; sessionKey: string; student: JsonObject };
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(sessionKey).toMatch(/^[A-Za-z0-9]{10}$/);
    // The key in the answer and the `session_id` in the record must be the same value.
    expect(student).toMatchObject({ id: w.s2.id, student_username: 'pupil-2', session_id: sessionKey });
    expect(student).not.toHaveProperty('student_password');
    expect(student).not.toHaveProperty('fcm_token');
    const stored = await record(w.s2.id);
    // Allows a minute of slack instead of an exact time, as the stamp is set while the request
    // runs.
    expect((stored.last_loginTime as { __ts: number }).__ts).toBeGreaterThan(Date.now() - 60_000);
  });

  // The same status and message for a wrong password and an unknown id keep the caller from
  // learning which ids exist. Two rows already fail for pupil-1; a third such row would use up the
  // free failures and could make its later sign-ins wait.
  it.each([
    ['a wrong password', 'pupil-1', 'wrong-pass'],
    ['a password in other letter case', 'pupil-1', PASSWORD.toUpperCase()],
    ['a student id in other letter case', 'PUPIL-1', PASSWORD],
    ['an unknown student id', 'nobody', PASSWORD],
  ])('refuses %s with the common answer', async (_name, username, password) => {
    const answer = await signIn(username, password);
    expect(answer.status).toBe(401);
    expect(answer.body.error?.message).toBe('Incorrect student id or password.');
  });

  it.each<[string, JsonValue]>([
    ['true', true],
    ['1, as other tools write it', 1],
    ['"1"', '1'],
  ])('refuses a student blocked with %s like a wrong password and writes nothing', async (_name, isBlocked) => {
    // The type is part of the name because the number 1 and the string "1" would otherwise both
    // give `blocked-1`; now they give `blocked-1-number` and `blocked-1-string`.
    const username = `blocked-${String(isBlocked)}-${typeof isBlocked}`;
    const id = await addStudent(w.adminA, { username, password: PASSWORD, classId: w.classA1 });
    expect((await w.adminA.commit({ op: 'update', path: `student/${id}`, data: { isBlocked } })).status).toBe(200);
    // Taken after the block is written, so that any difference later, such as a new `session_id`
    // or login time, comes from the refused sign-in. The password is right, which leaves the block
    // as the only reason for refusal.
    const before = await record(id);
    const answer = await signIn(username, PASSWORD);
    expect(answer.status).toBe(401);
    expect(answer.body.error?.message).toBe('Incorrect student id or password.');
    expect(await record(id)).toEqual(before);
  });
});

describe('one session per student', () => {
  it('ends the older session when the student signs in again', async () => {
    const first = await studentClient(w.server.url, 'pupil-1', PASSWORD);
    const second = await studentClient(w.server.url, 'pupil-1', PASSWORD);
    expect((await first.get(`student/${first.id}`)).status).toBe(401);
    // Writes are tried as well as reads, since an ended session must lose both.
    expect((await first.commit({ op: 'update', path: `student/${first.id}`, data: { fcm_token: null } })).status).toBe(401);
    expect((await second.get(`student/${second.id}`)).status).toBe(200);
  });

  it('ends every session when the administrator types a new password, and keeps the password otherwise', async () => {
    const student = await studentClient(w.server.url, 'pupil-1', PASSWORD);
    const path = `student/${student.id}`;
    expect((await w.adminA.commit({ op: 'update', path, data: { student_name: 'Renamed' } })).status).toBe(200);
    expect((await student.get(path)).status).toBe(200);
    expect((await w.adminA.commit({ op: 'update', path, data: { student_password: 'new-secret' } })).status).toBe(200);
    // Writing `student_password` also removes `session_id`, whereas the rename above left the
    // session working.
    expect((await record(student.id)).session_id).toBeUndefined();
    expect((await student.get(path)).status).toBe(401);
    expect((await signIn('pupil-1', PASSWORD)).status).toBe(401);
    // From here to the end of the run pupil-1 has this password, so a later test cannot sign it in
    // with PASSWORD.
    expect((await signIn('pupil-1', 'new-secret')).status).toBe(200);
  });

  it('keeps the stored password hash when the administrator replaces the record without one', async () => {
    const id = await addStudent(w.adminA, { username: 'replaced-1', password: 'first-pass', classId: w.classA1 });
    // A `set` replaces the whole record, so the missing `student_password` would otherwise leave
    // the student without one.
    const answer = await w.adminA.commit({
      op: 'set',
      path: `student/${id}`,
      data: { student_name: 'Replaced', student_username: 'replaced-1', class_id: w.classA1, roll_no: 3, isBlocked: false },
    });
    expect(answer.status).toBe(200);
    expect((await signIn('replaced-1', 'first-pass')).status).toBe(200);
  });

  it('ends the session when the record is deleted', async () => {
    await addStudent(w.adminA, { username: 'leaving-1', password: PASSWORD, classId: w.classA1 });
    const student = await studentClient(w.server.url, 'leaving-1', PASSWORD);
    await w.adminA.commit({ op: 'delete', path: `student/${student.id}` });
    // Asks for the school's subjects, not the deleted record, so that the 401 can only come from
    // the ended session.
    expect((await student.query(`schools/${w.a}/subject`)).status).toBe(401);
  });
});

describe('rate limits', () => {
  it('make an account wait after repeated failures from one address, and leave the other pupils of that address alone', async () => {
    await addStudent(w.adminA, { username: 'guessed-1', password: PASSWORD, classId: w.classA1 });
    for (let i = 0; i < 3; i++) expect((await signIn('guessed-1', `guess-${i}`)).status).toBe(401);
    // The fourth attempt has the right password and is still refused: once the free failures are
    // spent, a correct guess must not show itself.
    const limited = await signIn('guessed-1', PASSWORD);
    expect(limited.status).toBe(429);
    expect(limited.body.error?.code).toBe('resource-exhausted');
    expect(limited.body.error?.message).toMatch(/^Too many failed sign-in attempts\. Please wait \d+ seconds? and try again\.$/);
    // Every request here comes from the same address, so a limit counted per address alone would
    // refuse this pupil too.
    expect((await signIn('pupil-2', PASSWORD)).status).toBe(200);
    // A whole class behind the school's one address may each mistype a few times.
    for (const pupil of ['pupil-2', 'pupil-b']) {
      // Two typos stay below the three free failures, so the right password still works. With the
      // three guesses above, that makes seven failures from one address without shutting out these
      // pupils.
      for (let i = 0; i < 2; i++) expect((await signIn(pupil, 'typo')).status).toBe(401);
      expect((await signIn(pupil, PASSWORD)).status).toBe(200);
    }
  });

  it('count concurrent guesses before their check, so that they cannot slip past', async () => {
    await addStudent(w.adminA, { username: 'guessed-2', password: PASSWORD, classId: w.classA1 });
    // All 40 are sent without waiting for answers. If a failure were counted only after its
    // password check, many requests could see a count still below three; counted first, exactly 3
    // get 401 and the other 37 get 429.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn('guessed-2', `guess-${i}`)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(37);
  });
});

describe('isStudentExist', () => {
  const ask = (token: string | null, username: string) => call(w.server.url, 'POST', '/api/fn/isStudentExist', { username }, token);

  // The administrator of one school asks about a student of another, so ids are looked up across
  // schools. Letter case counts here as it does at sign-in.
  it.each([
    ['a student id of another school', 'pupil-b', true],
    ['an unknown student id', 'pupil-z', false],
    ['a student id in other letter case', 'PUPIL-B', false],
  ])('answers %s with yes or no only', async (_name, username, exists) => {
    const answer = await ask(w.adminA.token, username);
    expect(answer.status).toBe(200);
    // Compares the whole body, so an extra field, such as the school's name, would fail the test.
    expect(answer.body).toEqual({ exists });
  });

  it('is for administrators only', async () => {
    expect((await ask(null, 'pupil-b')).status).toBe(401);
    const student = await studentClient(w.server.url, 'pupil-2', PASSWORD);
    // A student's valid session is recognised but not allowed, hence 403 and not 401.
    expect((await ask(student.token, 'pupil-b')).status).toBe(403);
  });
});
