/**
 * A student's attempt from creation to the stored result, with everything the student may not do.
 */
import type { JsonObject, WireDocument } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTest, ANSWERS, HOUR, newAttempt } from './support/fixtures.js';
import type { Answer, Client } from './support/http-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

/**
 * One world serves the whole file, and the tests build on each other's records in order: the
 * attempt that s1 makes at the open test in the first block is the one saved to and submitted
 * further down. A later block run alone would not find it.
 */
let w: SchoolWorld;
/**
 * A function, because `w` is assigned in `beforeAll`, which runs after the bodies of the
 * `describe` blocks have been collected.
 */
const attempts = () => `schools/${w.a}/student_test_attempts`;
const document = (answer: Answer) => answer.body.document as unknown as WireDocument;

async function startAttempt(student: Client, testId: string, body: JsonObject = newAttempt(testId)): Promise<Answer> {
  return student.commit({ op: 'add', collection: attempts(), data: body });
}

/**
 * Checks the status before reading `results`, so a refused start fails here with the server's
 * answer as the message.
 */
async function attemptId(student: Client, testId: string): Promise<string> {
  const answer = await startAttempt(student, testId);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return String((answer.body.results as JsonObject[])[0]!.id);
}

/** `ANSWERS` with the first question's answer replaced. */
const withFirstAnswer = (answer: string): JsonObject[] =>
  ANSWERS.map((section, s) => ({
    ...section,
    questions: (section.questions as JsonObject[]).map((entry, q) => (s === 0 && q === 0 ? { ...entry, attempted_answer: answer } : entry)),
  }));

/**
 * `extra` is spread last, so a case can replace `schoolId` as well as add `submitted_response`.
 * Without it the server has just the stored answers to grade.
 */
const submit = (student: Client, id: string, extra: JsonObject = {}) =>
  student.post('/api/fn/submitAttempt', { schoolId: w.a, attemptId: id, ...extra });

/**
 * Asks as the administrator and by test alone, so it counts the results of every student and also
 * sees one that its own student is still refused.
 */
const resultsOf = async (testId: string) =>
  (await w.adminA.query(`schools/${w.a}/student_test_results`, [{ field: 'testId', op: '==', value: testId }])).body
    .documents as unknown as WireDocument[];

beforeAll(async () => {
  w = await schoolWorld();
});
afterAll(() => w.server.close());

describe('starting an attempt', () => {
  it('stamps the server clock and the student from the record and copies the stored test, whatever the device sent', async () => {
    const before = Date.now();
    // `sent` stays whole and is what the stored attempt is compared with. The body posted below
    // differs from it: questions cut down to `question_type`, answers already filled in, a
    // duration of 999 and the identity of s2.
    const sent = newAttempt(w.tests.open);
    const answer = await startAttempt(w.s1, w.tests.open, {
      ...sent,
      // A copy read before the window opened has no pictures; answers are never given at the start.
      test_data_without_answers: (sent.test_data_without_answers as JsonObject[]).map((section) => ({
        ...section,
        questions: (section.questions as JsonObject[]).map(({ question_type }) => ({ question_type })),
      })),
      submitted_response: ANSWERS,
      test_duration: 999,
      createdAt: { __ts: 1000 },
      studentId: w.s2.id,
      studentName: 'Someone Else',
      studentRollNo: '1',
    });
    expect(answer.status).toBe(200);
    const path = (answer.body.results as JsonObject[])[0]!.path as string;
    const { data } = document(await w.s1.get(path));
    expect(data).toMatchObject({ studentId: w.s1.id, studentName: 'Pupil One', studentRollNo: '12', test_duration: 30, testId: w.tests.open });
    expect(data.test_data_without_answers).toEqual(sent.test_data_without_answers);
    expect(data.submitted_response).toEqual(sent.submitted_response);
    // `before` was read ahead of the request, so a time from the server clock cannot be lower,
    // while the `createdAt` of 1000 ms that the device sent would be.
    for (const field of ['createdAt', 'updatedAt', 'test_start_time']) {
      expect((data[field] as { __ts: number }).__ts).toBeGreaterThanOrEqual(before);
    }
    expect(data).not.toHaveProperty('test_submission_time');
  });

  // The second column is a function because the table is built before `w` exists. The 409 row
  // needs the attempt made by the test above. A missing test gets the same 403 as a draft, so the
  // status does not tell a student which of the two it is.
  it.each<[string, () => [Client, string], number]>([
    ['a second attempt at the same test', () => [w.s1, w.tests.open], 409],
    ['a draft test', () => [w.s1, w.tests.draft], 403],
    ["another class's test", () => [w.s1, w.tests.otherClass], 403],
    ['a test whose window has closed', () => [w.s1, w.tests.closed], 412],
    ['a test whose window has not opened', () => [w.s1, w.tests.upcoming], 412],
    ["another school's test, as its student", () => [w.sB, w.tests.open], 403],
    ['a test that does not exist', () => [w.s1, 'no-such-test'], 403],
  ])('refuses %s', async (_name, who, status) => {
    const [student, testId] = who();
    const answer = await startAttempt(student, testId);
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  });

  // s2 may take this test, so the extra `result` field alone causes the refusal. Nothing may be
  // stored here: the late-answer test below starts the same attempt and would get a 409.
  it('refuses fields an attempt does not have', async () => {
    const answer = await startAttempt(w.s2, w.tests.otherClass, { ...newAttempt(w.tests.otherClass), result: 100 });
    expect(answer.status).toBe(400);
  });
});

describe('saving progress', () => {
  let id: string;
  let path: string;
  let stored: JsonObject;

  // Runs after the first block has finished, and picks up the attempt that s1 made there. `stored`
  // keeps its data as the server returned it, for sending back whole.
  beforeAll(async () => {
    const found = await w.s1.query(attempts(), [
      { field: 'studentId', op: '==', value: w.s1.id },
      { field: 'testId', op: '==', value: w.tests.open },
    ]);
    const attempt = (found.body.documents as unknown as WireDocument[])[0]!;
    id = attempt.id;
    path = attempt.path;
    stored = attempt.data;
  });

  it('takes the whole attempt back with new answers and its id', async () => {
    // `stored` carries protected fields such as `createdAt` and `test_duration` with their values
    // unchanged, and that is accepted. The table below sends the same fields with other values and
    // is refused, so the rule looks at changes and not at which fields are present.
    const answer = await w.s1.commit({ op: 'update', path, data: { ...stored, id, submitted_response: ANSWERS } });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(document(await w.s1.get(path)).data.submitted_response).toEqual(ANSWERS);
  });

  // 403 marks fields a student may not change, 400 marks values of the wrong form. The 9 MiB
  // answer must get 400 and not 413: the request is let in, and its content is refused. The last
  // row sends one section more than `ANSWERS` has.
  it.each<[string, JsonObject, number]>([
    ['createdAt', { createdAt: { __ts: Date.now() + HOUR } }, 403],
    ['test_duration', { test_duration: 600 }, 403],
    ['studentId', { studentId: 'someone' }, 403],
    ['test_submission_time', { test_submission_time: { __ts: Date.now() } }, 403],
    ['an id that is not its own', { id: 'other' }, 400],
    ['answers that are not a list', { submitted_response: 'all A' }, 400],
    ['an answer of 9 MiB', { submitted_response: withFirstAnswer('9'.repeat(9 * 1024 * 1024)) }, 400],
    ['answers of a section the attempt does not have', { submitted_response: [...ANSWERS, ANSWERS[0]!] }, 400],
  ])('refuses a change of %s', async (_name, change, status) => {
    const answer = await w.s1.commit({ op: 'update', path, data: change });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  });

  it("refuses another student's write and a deletion by its own student", async () => {
    expect((await w.s2.commit({ op: 'update', path, data: { submitted_response: [] } })).status).toBe(403);
    expect((await w.s1.commit({ op: 'delete', path })).status).toBe(403);
  });

  it('refuses answers after the duration and its grace minute, by the server clock', async () => {
    const late = await attemptId(w.s2, w.tests.otherClass);
    const latePath = `${attempts()}/${late}`;
    // The start is moved back by 31 * 60,000 + 1,000 = 1,861,000 ms, one second more than the 30
    // minutes and the grace minute together. The stored start is the base, so the sum does not
    // depend on this process's clock.
    const startedAt = (document(await w.adminA.get(latePath)).data.createdAt as { __ts: number }).__ts;
    // The administrator may edit attempts: move its start back past 30 minutes and the grace.
    await w.adminA.commit({ op: 'update', path: latePath, data: { createdAt: { __ts: startedAt - 31 * 60_000 - 1000 } } });
    const answer = await w.s2.commit({ op: 'update', path: latePath, data: { submitted_response: ANSWERS } });
    expect(answer.status).toBe(412);
    expect(answer.body.error?.message).toBe('The time for this test is over.');
  });
});

describe('submitting', () => {
  // No answers are sent with the first submission, so the score comes from the `ANSWERS` saved in
  // the block above: 8 positive marks less 2 negative ones give 6, which is also physics 3 plus
  // maths 3. `attemptedTestDate` is the start of the attempt, not the time of submission.
  it('grades against the stored key, stores one result, and answers the same one when repeated', async () => {
    const found = await w.s1.query(attempts(), [{ field: 'studentId', op: '==', value: w.s1.id }]);
    const attempt = (found.body.documents as unknown as WireDocument[]).find((doc) => doc.data.testId === w.tests.open)!;
    const first = await submit(w.s1, attempt.id);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const result = first.body.result as unknown as WireDocument;
    expect(result.data).toMatchObject({
      result: 6,
      positiveMarks: 8,
      negativeMarks: 2,
      maximumMarks: 20,
      subjectWiseScores: { physics: 3, maths: 3 },
      testId: w.tests.open,
      studentId: w.s1.id,
      studentRollNo: '12',
      test_attempt_id: attempt.id,
      attemptedTestDate: attempt.data.createdAt,
    });
    // The empty list would give another score if it were graded. The equal result and the single
    // stored document show that a repeat, as after a lost reply, neither grades again nor adds a
    // result.
    const again = await submit(w.s1, attempt.id, { submitted_response: [] });
    expect(again.body.result).toEqual(first.body.result);
    expect(await resultsOf(w.tests.open)).toHaveLength(1);
    const submitted = document(await w.s1.get(attempt.path)).data;
    expect(submitted.test_submission_time).toBeDefined();
    // Submission closes the attempt to its student: the same kind of write that was accepted while
    // saving progress now gets 412.
    expect((await w.s1.commit({ op: 'update', path: attempt.path, data: { submitted_response: [] } })).status).toBe(412);
  });

  it('takes the final answers sent along while in time', async () => {
    // A fresh test, because s1 already has an attempt at the open one and a second would be
    // refused with 409.
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    const id = await attemptId(w.s1, testId);
    const answer = await submit(w.s1, id, { submitted_response: ANSWERS });
    expect((answer.body.result as unknown as WireDocument).data.result).toBe(6);
  });

  it('ignores final answers sent after the deadline and grades the stored ones', async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    const id = await attemptId(w.s1, testId);
    const path = `${attempts()}/${id}`;
    const startedAt = (document(await w.adminA.get(path)).data.createdAt as { __ts: number }).__ts;
    // 32 minutes back is beyond the 31 that duration and grace allow. Unlike a late save, which
    // gets 412, a late submission still succeeds, so that the attempt can be closed and graded.
    await w.adminA.commit({ op: 'update', path, data: { createdAt: { __ts: startedAt - 32 * 60_000 } } });
    const answer = await submit(w.s1, id, { submitted_response: ANSWERS });
    expect(answer.status).toBe(200);
    // The stored answers are the blank ones from the start. They earn nothing and cost nothing,
    // whereas grading the `ANSWERS` just sent would give 6.
    expect((answer.body.result as unknown as WireDocument).data).toMatchObject({ result: 0, positiveMarks: 0, negativeMarks: 0 });
  });

  // The attempt always belongs to s1 of school A, and each row changes who submits it. The 404 row
  // also overrides `schoolId` with the caller's own school, where no such attempt exists.
  it.each<[string, () => [Client, JsonObject], number]>([
    ['by another student of the school', () => [w.s2, {}], 403],
    ['by a student of another school', () => [w.sB, {}], 403],
    ['for the wrong school', () => [w.sB, { schoolId: w.b }], 404],
    ['without a credential', () => [w.none, {}], 401],
    ['by the administrator', () => [w.adminA, {}], 403],
  ])('refuses a submission %s', async (_name, who, status) => {
    const found = await w.s1.query(attempts(), [{ field: 'studentId', op: '==', value: w.s1.id }]);
    const id = (found.body.documents as unknown as WireDocument[])[0]!.id;
    const [client, override] = who();
    expect((await submit(client, id, override)).status).toBe(status);
  });

  it('refuses final answers that answers do not need, and submits nothing then', async () => {
    const id = await attemptId(w.s1, await addTest(w.adminA, { classIds: [w.classA1] }));
    // After the refusal the attempt must still be open: it has no submission time, and the same
    // student can submit proper answers straight away. Saving the answers and closing the attempt
    // therefore succeed or fail together.
    expect((await submit(w.s1, id, { submitted_response: withFirstAnswer('9'.repeat(900 * 1024)) })).status).toBe(400);
    expect(document(await w.s1.get(`${attempts()}/${id}`)).data.test_submission_time).toBeUndefined();
    expect((await submit(w.s1, id, { submitted_response: ANSWERS })).status).toBe(200);
  });

  it('keeps a "Main Test" result from its student until the test has ended', async () => {
    const id = await attemptId(w.s1, w.tests.main);
    const answer = await submit(w.s1, id, { submitted_response: ANSWERS });
    expect(answer.status).toBe(200);
    const shown = (answer.body.result as unknown as WireDocument).data;
    expect(shown).toMatchObject({ test_attempt_id: id, studentId: w.s1.id });
    expect(shown).not.toHaveProperty('result');
    expect(shown).not.toHaveProperty('questionWiseDetails');
    // A function, so that the identical query runs before and after the clock is moved. Just the
    // time differs between the 403 and the 200.
    const ownResults = () =>
      w.s1.query(`schools/${w.a}/student_test_results`, [
        { field: 'studentId', op: '==', value: w.s1.id },
        { field: 'testId', op: '==', value: w.tests.main },
      ]);
    expect((await ownResults()).status).toBe(403);
    // The result is already graded and stored at this point, and the administrator can read it. It
    // is withheld from the student, not computed later.
    expect((await resultsOf(w.tests.main))[0]!.data.result).toBe(6);
    // Moves the clock of the server that the whole file shares, so a test added below this one
    // would find the windows of the world's tests two hours further on.
    w.server.advance(2 * HOUR);
    const later = await ownResults();
    expect(later.status).toBe(200);
    expect((later.body.documents as unknown as WireDocument[])[0]!.data.result).toBe(6);
  });
});
