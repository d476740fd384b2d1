/**
 * The answer key stays away from students until their result may show it: the solution PDF
 * (its address in the students' copy, its download, the solution operation) and results that
 * reach a live listener.
 */
import type { JsonObject, ServerMessage } from '@larkmoor/model';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addTest, HOUR, newAttempt } from './support/fixtures.js';
import type { Client } from './support/http-client.js';
import { errorOf, LiveClient, snapOf } from './support/live-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

/**
 * Plays administrators and students of two schools against one server, over HTTP and over live
 * connections. An administrator uploads a PDF and names it in a test, a student starts and submits
 * an attempt, and the checks look at what each caller can then reach. The server's clock is shared
 * and only moves forward, by four hours in the solution tests, so the live tests that follow need
 * windows that are still open after that.
 */
let w: SchoolWorld;
/**
 * Live clients opened by the running test; they are closed after it even when it fails.
 */
const open: LiveClient[] = [];
const PDF = Buffer.from('%PDF-1.4 the key');

async function uploadSolution(admin: Client & { uid: string }, name: string): Promise<JsonObject> {
  const path = `schools/${admin.uid}/test_solutions/2030-01-01T00:00:00.000Z${name}`;
  const response = await fetch(`${w.server.url}/api/files/object?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/pdf', authorization: `Bearer ${admin.token}` },
    body: PDF,
  });
  const stored = (await response.json()) as JsonObject;
  return { path: stored.path!, url: stored.url!, name };
}

/**
 * Writes the solution into the test and also into the students' copy, in one commit. The copy is
 * given the address on purpose: only then does its absence from what students read show that the
 * server keeps it out.
 */
async function giveSolution(admin: Client & { uid: string }, testId: string, solution: JsonObject): Promise<void> {
  const answer = await admin.commit(
    { op: 'update', path: `schools/${admin.uid}/tests/${testId}`, data: { testSolutionPdf: solution } },
    { op: 'update', path: `schools/${admin.uid}/test_without_answer/${testId}`, data: { testSolutionPdf: solution } },
  );
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/**
 * The attempt goes into the first school, so the student has to belong to it. The id is chosen by
 * the server and comes back in the result of the commit's only write.
 */
async function startAttempt(student: Client, testId: string): Promise<string> {
  const answer = await student.commit({ op: 'add', collection: `schools/${w.a}/student_test_attempts`, data: newAttempt(testId) });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return String((answer.body.results as JsonObject[])[0]!.id);
}

const submit = (student: Client, attemptId: string) => student.post('/api/fn/submitAttempt', { schoolId: w.a, attemptId });
const solutionFor = (client: Client, testId: string) => client.post('/api/fn/testSolution', { testId });
/**
 * Sends no credential, so a download succeeds or fails by the address alone.
 */
const download = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
};

beforeAll(async () => {
  w = await schoolWorld();
});
afterEach(() => {
  // Taking the clients out with splice empties the shared list, so the next test does not close
  // them again.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => w.server.close());

describe('the solution PDF', () => {
  let solution: JsonObject;
  beforeAll(async () => {
    solution = await uploadSolution(w.adminA, 'key.pdf');
    await giveSolution(w.adminA, w.tests.main, solution);
    await giveSolution(w.adminA, w.tests.open, solution);
  });

  it('is not named in the copy that students read, and its upload address opens nothing', async () => {
    for (const testId of [w.tests.main, w.tests.open, w.tests.closed]) {
      const copy = await w.s1.get(`schools/${w.a}/test_without_answer/${testId}`);
      expect(copy.status).toBe(200);
      expect(JSON.stringify(copy.body)).not.toContain('test_solutions');
    }
    // A query is a second way to the same documents, so it is checked as well as the single reads.
    const listed = await w.s1.query(`schools/${w.a}/test_without_answer`, [
      { field: 'status', op: '==', value: 'Publish' },
      { field: 'class_id', op: 'array-contains', value: w.classA1 },
    ]);
    expect(listed.status).toBe(200);
    expect(JSON.stringify(listed.body)).not.toContain('test_solutions');
    expect((await download(String(solution.url))).status).toBe(404);
  });

  // The callers are functions because this table is built before beforeAll has filled the world.
  // These cases must run before the next test, in which the first student submits this very
  // practice test.
  it.each<[string, () => Client, number]>([
    ['a student before submitting', () => w.s1, 403],
    ['a student of another class', () => w.s2, 403],
    ['a student of another school', () => w.sB, 403],
    ["another school's administrator", () => w.adminB, 404],
    ['a caller without credential', () => w.none, 401],
  ])('is refused to %s', async (_name, who, status) => {
    expect((await solutionFor(who(), w.tests.open)).status).toBe(status);
  });

  it("reaches a student with the result: a practice test's at once, a main test's after its end", async () => {
    const practice = await startAttempt(w.s1, w.tests.open);
    expect((await submit(w.s1, practice)).status).toBe(200);
    const granted = await solutionFor(w.s1, w.tests.open);
    expect(granted.status, JSON.stringify(granted.body)).toBe(200);
    expect(await download(String(granted.body.url))).toEqual({ status: 200, bytes: PDF });

    const main = await startAttempt(w.s1, w.tests.main);
    expect((await submit(w.s1, main)).status).toBe(200);
    // Having submitted is not enough for a main test: the same request is refused now and granted
    // two hours later, when the test has ended.
    expect((await solutionFor(w.s1, w.tests.main)).status).toBe(403);
    w.server.advance(2 * HOUR);
    const afterEnd = await solutionFor(w.s1, w.tests.main);
    expect(afterEnd.status).toBe(200);
    expect((await download(String(afterEnd.body.url))).status).toBe(200);

    // A reader's address ends after a while; asking again gives a working one.
    w.server.advance(2 * HOUR);
    expect((await download(String(afterEnd.body.url))).status).toBe(404);
    // The old address stays dead; the student's right to the solution has not ended, so a new
    // request yields a fresh address.
    const again = await solutionFor(w.s1, w.tests.main);
    expect((await download(String(again.body.url))).status).toBe(200);
  });

  it("reaches the school's administrator, and never a file outside the school's solution folder", async () => {
    const own = await solutionFor(w.adminA, w.tests.open);
    expect(own.status).toBe(200);
    expect((await download(String(own.body.url))).status).toBe(200);
    const foreign = await addTest(w.adminB, { classIds: [w.classB1] });
    // The second school's test points at the first school's file, and the commit itself is
    // accepted. The refusal therefore shows only when the solution is asked for, as a null
    // address, the same answer a test without a solution gets.
    await giveSolution(w.adminB, foreign, solution);
    expect((await solutionFor(w.adminB, foreign)).body).toEqual({ url: null });
    expect((await solutionFor(w.adminA, w.tests.draft)).body).toEqual({ url: null });
  });
});

// The clock moves in the solution tests; these tests' windows reach past it.
describe('a live listener on a result', () => {
  /** A student's listener (id 1) on the result of an attempt not yet submitted. */
  const listenToMissingResult = async (attemptId: string) => {
    // The client joins the list before it signs in, so a failure in the later steps still leaves
    // it to be closed. Waiting for the empty snapshot makes sure the listener is in place before
    // the caller submits the attempt.
    const client = await LiveClient.open(w.server.url);
    open.push(client);
    await client.auth(w.s1.token);
    client.send({ t: 'sub', id: 1, target: { kind: 'doc', path: `schools/${w.a}/student_test_results/${attemptId}` } });
    expect((await client.next(snapOf(1))).documents).toEqual([]);
    return client;
  };

  it('is judged again when the result appears: a main test result before the end is refused, keys and all', async () => {
    // The end lies ten hours out, beyond the four hours the clock has already moved, so the main
    // test is still running when the attempt is submitted.
    const testId = await addTest(w.adminA, { classIds: [w.classA1], paperType: 'Main Test', startsIn: -HOUR, endsIn: 10 * HOUR });
    const attemptId = await startAttempt(w.s1, testId);
    const client = await listenToMissingResult(attemptId);
    expect((await submit(w.s1, attemptId)).status).toBe(200);
    expect((await client.next(errorOf(1))).code).toBe('permission-denied');
    // Looks through all snapshots received up to the error, since a result sent just before the
    // refusal would already have given the keys away.
    const delivered = client.messages.filter((m): m is Extract<ServerMessage, { t: 'snap' }> => m.t === 'snap');
    expect(JSON.stringify(delivered)).not.toContain('correctAnswer');
  });

  it("delivers a practice test's result when it appears", async () => {
    const testId = await addTest(w.adminA, { classIds: [w.classA1], endsIn: 10 * HOUR });
    const attemptId = await startAttempt(w.s1, testId);
    const client = await listenToMissingResult(attemptId);
    // The empty first snapshot matches snapOf(1) too. Searching from the present message count
    // skips it, so only a snapshot that arrives after this point can satisfy the check.
    const from = client.messages.length;
    expect((await submit(w.s1, attemptId)).status).toBe(200);
    expect((await client.next(snapOf(1), from)).documents).toHaveLength(1);
  });
});
