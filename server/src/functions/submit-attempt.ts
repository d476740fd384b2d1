/**
 * Submission of an attempt: in one commit the server stamps the submission time, grades the
 * answers against the stored key and stores the result. Repeating it answers the same result.
 */
import {
  decodeData,
  encodeData,
  submissionResult,
  Timestamp,
  type GradableAttempt,
  type GradableTest,
  type JsonObject,
  type SubmitAttemptRequest,
  type SubmitAttemptResponse,
  type WireDocument,
  type WireQuery,
} from '@larkmoor/model';
import { requireCurrentStudent } from '../auth/sessions.js';
import { DomainError } from '../core/errors.js';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import { checkResponses } from '../rules/attempt-responses.js';
import { attemptDeadline } from '../rules/attempt-rules.js';
import { pathSegments } from '../rules/locations.js';
import type { StudentPrincipal } from '../core/principal.js';
import { isResultVisible } from '../rules/read-rules.js';
import { denied } from '../core/refusals.js';

/**
 * Runs inside the commit's callback, so a refusal here means no writes are returned and the
 * attempt stays unsubmitted. `attempt` must already carry the submission stamp and any final
 * answers, since the grading sees only what is passed in.
 */
function gradedResult(attemptId: string, attempt: JsonObject, test: JsonObject, now: number): JsonObject {
  const { test_positivemarkperquestion: positive, test_negativemarkperquestion: negative } = test;
  if (typeof positive !== 'number' || typeof negative !== 'number' || !Array.isArray(test.subjects)) {
    throw new DomainError('failed-precondition', 'The test has no marks or subjects to grade with.');
  }
  // Grading works on decoded data and its result is encoded again for the store. Whatever it
  // throws becomes a failed precondition that keeps the original message.
  try {
    const result = submissionResult({
      testId: String(attempt.testId),
      test: decodeData(test) as unknown as GradableTest,
      attempt: { ...decodeData(attempt), id: attemptId } as unknown as GradableAttempt,
      createdAt: Timestamp.fromMillis(now),
    });
    return encodeData(result as unknown as Record<string, unknown>);
  } catch (error) {
    throw new DomainError('failed-precondition', `The attempt cannot be graded: ${(error as Error).message}`);
  }
}

/** Before a "Main Test" ends, the student learns only that the result is stored. */
function shownResult(result: WireDocument, test: JsonObject | null, now: number): WireDocument {
  // A withheld result keeps its path and id, but its data is cut down to four identifying fields,
  // so no marks leave the server early.
  if (isResultVisible(test, now)) return result;
  const { testId, studentId, test_attempt_id, createdAt } = result.data;
  return { ...result, data: encodeData({ testId, studentId, test_attempt_id, createdAt }) };
}

export async function submitAttempt(
  store: DocumentStore,
  student: StudentPrincipal,
  request: SubmitAttemptRequest,
): Promise<SubmitAttemptResponse> {
  if (request.schoolId !== student.schoolId) throw denied('This attempt belongs to another school.');
  // The id is spliced into two document paths below; one with more than a single segment would
  // address some other document.
  if (pathSegments(request.attemptId).length !== 1) throw new DomainError('invalid-argument', 'attemptId is not an id.');
  const school = `schools/${student.schoolId}`;
  const attemptPath = `${school}/student_test_attempts/${request.attemptId}`;
  const firstResultPath = `${school}/student_test_results/${request.attemptId}`;
  // Set inside the commit's callback and needed after it for finding the result. The callback
  // assigns it before its early return, so a repeated submission has it too.
  let testId = '';
  await store.commit((read, now, scan) => {
    requireCurrentStudent(read, student);
    const attempt = read(attemptPath)?.data;
    if (attempt === undefined) throw new DomainError('not-found', 'This attempt does not exist.');
    if (attempt.studentId !== student.studentId) throw denied('This attempt is not yours.');
    testId = String(attempt.testId);
    // Already submitted: an empty list of writes leaves the first time, answers and result as they
    // were, and the lookup after the commit finds that result. Because this precedes the reading
    // of the test, a repeat passes here even when the test has been deleted.
    if (attempt.test_submission_time !== undefined) return [];
    const test = read(`${school}/tests/${testId}`)?.data;
    if (test === undefined) throw new DomainError('failed-precondition', 'The test of this attempt no longer exists.');
    // Answers sent late are dropped without an error, and the attempt is graded on those already
    // stored. With a deadline of 5000, a commit at 5000 still takes the sent answers; one at 5001
    // does not.
    const finalAnswers = request.submitted_response !== undefined && now <= attemptDeadline(attempt);
    if (finalAnswers) checkResponses(attempt.submitted_response, request.submitted_response);
    const stamp: JsonObject = { test_submission_time: { __ts: now } };
    if (finalAnswers) stamp.submitted_response = request.submitted_response!;
    // The update is not yet visible in `attempt`, hence the merge of `stamp` before grading. The
    // result takes the attempt's own id, which is where the lookup below tries first.
    return [
      { op: 'update', path: attemptPath, data: stamp },
      ...regradedResultDeletions(scan, school, testId, student.studentId, request.attemptId),
      { op: 'set', path: firstResultPath, data: gradedResult(request.attemptId, { ...attempt, ...stamp }, test, now) },
    ];
  });
  const result = (await store.get(firstResultPath)) ?? (await regradedResult(store, school, testId, student.studentId, request.attemptId));
  if (result === null) throw new DomainError('not-found', 'No result is stored for this attempt.');
  // Visibility is judged when answering, with the test read afresh, so a repeat after the test's
  // end can show marks that the first answer withheld.
  const test = await store.get(`${school}/tests/${testId}`);
  return { result: shownResult(result, test?.data ?? null, Date.now()) };
}

/**
 * Shared by the scan inside the commit and the query after it. It matches by test and student
 * only; both callers narrow the results to one attempt by `test_attempt_id`.
 */
function ownResultsOfTest(school: string, testId: string, studentId: string): WireQuery {
  return {
    collection: `${school}/student_test_results`,
    where: [
      { field: 'testId', op: '==', value: testId },
      { field: 'studentId', op: '==', value: studentId },
    ],
  };
}

/**
 * A re-grading that ran before the submission graded the unsubmitted attempt too: the submitted
 * result replaces that one, so that no attempt has two results.
 */
function regradedResultDeletions(
  scan: (query: WireQuery) => Iterable<WireDocument>,
  school: string,
  testId: string,
  studentId: string,
  attemptId: string,
): StoreWrite[] {
  const deletions: StoreWrite[] = [];
  for (const result of scan(ownResultsOfTest(school, testId, studentId))) {
    // The result under the attempt's own id is spared because the same commit sets that path. For
    // attempt a1, a result r7 of a1 is deleted, while r8 of attempt a2 stays.
    if (result.data.test_attempt_id === attemptId && result.id !== attemptId) deletions.push({ op: 'delete', path: result.path });
  }
  return deletions;
}

/** Re-grading replaces results under new ids; the attempt's result is then found by its attempt id. */
async function regradedResult(
  store: DocumentStore,
  school: string,
  testId: string,
  studentId: string,
  attemptId: string,
): Promise<WireDocument | null> {
  const results = await store.query(ownResultsOfTest(school, testId, studentId));
  return results.find((result) => result.data.test_attempt_id === attemptId) ?? null;
}
