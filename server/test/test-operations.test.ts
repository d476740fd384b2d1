/**
 * Re-grading and the reset of a test: server operations of the test's administrator, each one
 * commit, with submissions landing before, after and while they run.
 */
import type { JsonObject, WireDocument } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTest, ANSWERS, newAttempt } from './support/fixtures.js';
import type { Answer, Client } from './support/http-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';
import { seedAttempts } from './support/seed-attempts.js';

/**
 * One world serves the whole file, so tests that change attempts or results first add a test
 * document of their own and look only at its id. It is unset until `beforeAll` has run.
 */
let w: SchoolWorld;
/**
 * A function, not a constant, because `w` has no value yet when the module is loaded.
 */
const school = () => `schools/${w.a}`;
const documents = (answer: Answer) => answer.body.documents as unknown as WireDocument[];
const ofTest = (testId: string) => [{ field: 'testId', op: '==', value: testId }];
/**
 * Reads as the administrator of school A, so results of every student of the test are seen,
 * whoever is being tested.
 */
const resultsOf = async (testId: string) => documents(await w.adminA.query(`${school()}/student_test_results`, ofTest(testId)));
const attemptsOf = async (testId: string) => documents(await w.adminA.query(`${school()}/student_test_attempts`, ofTest(testId)));
/**
 * The default school is evaluated at each call, when `w` is set; the refusal cases pass another
 * one.
 */
const regrade = (client: Client, testId: string, schoolId = w.a) => client.post('/api/fn/regradeTest', { schoolId, testId });
const reset = (client: Client, testId: string, schoolId = w.a) => client.post('/api/fn/resetTest', { schoolId, testId });
/**
 * Sent as s1, so it suits attempts made by `ownAttempt`; seeded attempts carry made-up student
 * ids.
 */
const submit = (id: string, submitted_response: JsonObject[] = ANSWERS) =>
  w.s1.post('/api/fn/submitAttempt', { schoolId: w.a, attemptId: id, submitted_response });

/** Answers to the fixture test's sections: physics keyed A, B, C and maths keyed 12, 12. */
const response = (physics: (string | null)[], maths: (string | null)[]): JsonObject[] => [
  { subject: 'physics', questions: physics.map((attempted_answer) => ({ attempted_answer, question_status: 'answered' })) },
  { subject: 'maths', questions: maths.map((attempted_answer) => ({ attempted_answer, question_status: 'answered' })) },
];

/**
 * Makes an attempt through the API as s1 and saves answers in it, but leaves it unsubmitted. Tests
 * need it for a real submission, which the attempts written straight into the store are not used
 * for.
 */
async function ownAttempt(testId: string): Promise<string> {
  const answer = await w.s1.commit({ op: 'add', collection: `${school()}/student_test_attempts`, data: newAttempt(testId) });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const id = String((answer.body.results as JsonObject[])[0]!.id);
  // The saved answers equal those `submit` sends by default, so a re-grading that runs before the
  // submission grades the same answers as one that runs after it.
  const saved = await w.s1.commit({ op: 'update', path: `${school()}/student_test_attempts/${id}`, data: { id, submitted_response: ANSWERS } });
  expect(saved.status).toBe(200);
  return id;
}

/** Every attempt of the test has exactly one result, and no result is without its attempt. */
async function expectOneResultPerAttempt(testId: string): Promise<WireDocument[]> {
  // Both id lists are sorted because the order of query results does not matter here. Duplicates
  // are kept: attempts x, y against results x, x, y fail, as do a missing result and one whose
  // attempt is gone.
  const attempts = (await attemptsOf(testId)).map((attempt) => attempt.id).sort();
  const results = await resultsOf(testId);
  expect(results.map((result) => String(result.data.test_attempt_id)).sort()).toEqual(attempts);
  return results;
}

beforeAll(async () => {
  w = await schoolWorld();
});
afterAll(() => w.server.close());

// Both operations go through the same table, so a rule about who may call them is checked for
// each.
describe.each([
  ['regradeTest', regrade],
  ['resetTest', reset],
])('%s refuses', (name, operation) => {
  // Each case is a function because the table is built while tests are collected, before `w`
  // exists. Administrator B gets 403 when naming school A, but 404 when naming their own school
  // with a test id from A: the caller is allowed there, and the test is not found in it.
  it.each<[string, () => [Client, string, string], number]>([
    ['a caller without a credential', () => [w.none, w.tests.open, w.a], 401],
    ['a student', () => [w.s1, w.tests.open, w.a], 403],
    ["another school's administrator", () => [w.adminB, w.tests.open, w.a], 403],
    ["a test id of another school's test", () => [w.adminB, w.tests.open, w.b], 404],
    ['a test id that is a path', () => [w.adminA, `${w.tests.open}/x`, w.a], 400],
  ])('%s', async (_case, who, status) => {
    const [client, testId, schoolId] = who();
    const answer = await operation(client, testId, schoolId);
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  });

  it('a body of another shape', async () => {
    // The body lacks `schoolId`, and the caller is an administrator, so the 400 comes from the
    // shape and not from missing rights.
    expect((await w.adminA.post(`/api/fn/${name}`, { testId: w.tests.open })).status).toBe(400);
  });
});

describe('re-grading', () => {
  it('of a test without attempts changes nothing', async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    // A result with no attempt behind it. With nothing to grade, the operation must keep it rather
    // than replace the test's results by an empty set.
    const old = await w.adminA.commit({ op: 'add', collection: `${school()}/student_test_results`, data: { testId, result: 1 } });
    expect(old.status).toBe(200);
    const answer = await regrade(w.adminA, testId);
    expect(answer.body).toEqual({ regraded: 0, lastRegenerationTime: null });
    expect(await resultsOf(testId)).toHaveLength(1);
    const test = (await w.adminA.get(`${school()}/tests/${testId}`)).body.document as unknown as WireDocument;
    // The answer's null time must match the stored test, which gets no stamp at all.
    expect(test.data).not.toHaveProperty('lastRegenerationTime');
  });

  it('replaces every result by ranked ones from all attempts, submitted or not, and stamps the test alone', async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    // A right answer earns 4 here, so these rows give 20, 12, 12 and 4. The equal pair in the
    // middle is there to test shared ranks.
    const marks = [
      response(['A', 'B', 'C'], ['12', '12']),
      response(['A', 'B', null], ['12', null]),
      response(['A', 'B', null], ['12', null]),
      response(['A', null, null], [null, null]),
    ];
    // Attempt 3 is seeded without a submission time, yet must be graded and ranked with the
    // others.
    const ids = await seedAttempts(w.server, { schoolId: w.a, testId, count: 4, answers: (i) => marks[i]!, submitted: (i) => i !== 3 });
    // This result names an attempt that does not exist. Unlike the case without attempts,
    // re-grading must remove it here.
    const orphan = await w.adminA.commit({ op: 'add', collection: `${school()}/student_test_results`, data: { testId, test_attempt_id: 'gone' } });
    // Taken before the re-grading, to show later that the stamp did not reach the students' copy
    // of the test.
    const copyBefore = (await w.adminA.get(`${school()}/test_without_answer/${testId}`)).body.document;

    const answer = await regrade(w.adminA, testId);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.regraded).toBe(4);
    const stamp = answer.body.lastRegenerationTime as { __ts: number };

    const results = await expectOneResultPerAttempt(testId);
    expect(results.map((result) => result.id)).not.toContain((orphan.body.results as JsonObject[])[0]!.id);
    const byAttempt = new Map(results.map((result) => [result.data.test_attempt_id, result.data]));
    // Looked up in seeding order, since results may come back in any order. The two at 12 share
    // rank 2, so the next rank is 4. The percentile is the share of attempts at or below the
    // result: 3 of 4 gives 75, and 1 of 4 gives 25.
    expect(ids.map((id) => byAttempt.get(id))).toEqual([
      expect.objectContaining({ result: 20, rank: 1, percentile: 100, positiveMarks: 20, negativeMarks: 0, maximumMarks: 20 }),
      expect.objectContaining({ result: 12, rank: 2, percentile: 75 }),
      expect.objectContaining({ result: 12, rank: 2, percentile: 75 }),
      expect.objectContaining({ result: 4, rank: 4, percentile: 25, test_submission_time: '' }),
    ]);
    // Results and test carry one and the same time, as expected of a single commit.
    for (const result of results) expect(result.data.createdAt).toEqual(stamp);
    const test = (await w.adminA.get(`${school()}/tests/${testId}`)).body.document as unknown as WireDocument;
    expect(test.data.lastRegenerationTime).toEqual(stamp);
    expect((await w.adminA.get(`${school()}/test_without_answer/${testId}`)).body.document).toEqual(copyBefore);
  });

  it('has a submission that lands after it replace the re-graded result of its attempt', async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    await seedAttempts(w.server, { schoolId: w.a, testId, count: 2, answers: () => ANSWERS });
    const id = await ownAttempt(testId);
    // Three are the two seeded attempts and the student's own, which is still unsubmitted.
    expect((await regrade(w.adminA, testId)).body.regraded).toBe(3);
    const submitted = await submit(id);
    expect(submitted.status, JSON.stringify(submitted.body)).toBe(200);
    const results = await expectOneResultPerAttempt(testId);
    const own = results.find((result) => result.data.test_attempt_id === id)!;
    // The remaining result must be the very document the submission answered with, not the earlier
    // re-graded one.
    expect(own.id).toBe((submitted.body.result as unknown as WireDocument).id);
    // A submission's result has no `test_submission_time`, while a re-graded one does. The racing
    // test below uses this difference too.
    expect(own.data.test_submission_time).toBeUndefined();
    expect((await regrade(w.adminA, testId)).body.regraded).toBe(3);
    const regraded = (await resultsOf(testId)).find((result) => result.data.test_attempt_id === id)!;
    expect(regraded.data.test_submission_time).toEqual(expect.objectContaining({ __ts: expect.any(Number) }));
  });

  it('with a submission racing it over hundreds of attempts leaves one result per attempt, the submitted one graded', async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    // Odd attempts get the fixture's answers and even ones varied answers, so the ranking has both
    // ties and different marks to sort.
    await seedAttempts(w.server, { schoolId: w.a, testId, count: 600, answers: (i) => (i % 2 ? ANSWERS : marksOf(i)) });
    const id = await ownAttempt(testId);
    // Neither request waits for the other, so the server may commit them in either order; the
    // checks below must hold for both.
    const [regraded, submitted] = await Promise.all([regrade(w.adminA, testId), submit(id)]);
    expect(regraded.status, JSON.stringify(regraded.body)).toBe(200);
    expect(submitted.status, JSON.stringify(submitted.body)).toBe(200);
    const results = await expectOneResultPerAttempt(testId);
    expect(results).toHaveLength(601);
    const own = results.find((result) => result.data.test_attempt_id === id)!.data;
    // The mark is the same whichever operation graded last, because saved and submitted answers
    // are equal.
    expect(own.result).toBe(6);
    const attempt = (await attemptsOf(testId)).find((candidate) => candidate.id === id)!;
    // Graded by the re-grading (ranked) or after it (by the submission): either way as submitted.
    if ('rank' in own) expect(own.test_submission_time).toEqual(attempt.data.test_submission_time);
    else expect(own.test_submission_time).toBeUndefined();
    // Re-grading must not undo the submission: the attempt stays submitted in either order.
    expect(attempt.data.test_submission_time).toBeDefined();
  });
});

/**
 * Varies the answers by index. Index 0 gives B, B and 0, 12, two of them right; index 38 gives A,
 * B and 12, 12, four right, since 38 % 13 is 12.
 */
function marksOf(index: number): JsonObject[] {
  return response([index % 3 ? 'A' : 'B', 'B', null], [String(index % 13), '12']);
}

describe('the reset', () => {
  it('deletes every attempt and result of the test and nothing of other tests', async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    const other = await addTest(w.adminA, { classIds: [w.classA1] });
    await seedAttempts(w.server, { schoolId: w.a, testId, count: 3, answers: () => ANSWERS });
    await seedAttempts(w.server, { schoolId: w.a, testId: other, count: 2, answers: () => ANSWERS });
    // Seeding writes attempts only, so both tests are re-graded to have results that the reset can
    // delete or must spare.
    await regrade(w.adminA, testId);
    await regrade(w.adminA, other);
    const answer = await reset(w.adminA, testId);
    expect(answer.body).toEqual({ attempts: 3, results: 3 });
    expect(await attemptsOf(testId)).toEqual([]);
    expect(await resultsOf(testId)).toEqual([]);
    expect(await attemptsOf(other)).toHaveLength(2);
    expect(await resultsOf(other)).toHaveLength(2);
    // The reset clears what students did; the test document itself stays.
    expect((await w.adminA.get(`${school()}/tests/${testId}`)).body.document).not.toBeNull();
  });

  it('with a submission racing it leaves neither an attempt nor a result behind', async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1] });
    await seedAttempts(w.server, { schoolId: w.a, testId, count: 300, answers: () => ANSWERS });
    const id = await ownAttempt(testId);
    // Sent together, so the submission can land on either side of the reset's commit.
    const [answer, submitted] = await Promise.all([reset(w.adminA, testId), submit(id)]);
    expect(answer.status).toBe(200);
    // Before the reset the submission's result is deleted with its attempt; after it there is no attempt.
    expect([200, 404]).toContain(submitted.status);
    // The 300 seeded attempts and the student's own, which exists before the race and is counted
    // whether or not it was submitted first.
    expect(answer.body.attempts).toBe(301);
    expect(await attemptsOf(testId)).toEqual([]);
    expect(await resultsOf(testId)).toEqual([]);
  });
});
