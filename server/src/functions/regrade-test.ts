/**
 * Re-grading of a test: in one commit the server reads the test and every attempt, grades them
 * with the re-grading rules, replaces all results of the test by the new, ranked ones and stamps
 * the test's `lastRegenerationTime`. A submission therefore lands either before it, and is graded
 * with the others, or after it, and replaces that attempt's new result (see submit-attempt.ts).
 */
import {
  decodeValue,
  encodeValue,
  regradeResults,
  Timestamp,
  type GradableAttempt,
  type GradableTest,
  type JsonObject,
  type RegradedResultDocument,
  type RegradeTestRequest,
  type RegradeTestResponse,
  type WireDocument,
} from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import { newDocumentId } from '../core/new-document-id.js';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import type { AdminPrincipal } from '../core/principal.js';
import { schoolTest } from './school-test.js';

/**
 * The test as grading reads it. Its sections stay as stored (they hold no timestamps), so every
 * result shares the very question objects of the one parsed test instead of copying them.
 */
function gradableTest(test: JsonObject): GradableTest {
  const { subjects, test_positivemarkperquestion: positive, test_negativemarkperquestion: negative } = test;
  if (typeof positive !== 'number' || typeof negative !== 'number' || !Array.isArray(subjects)) {
    throw new DomainError('failed-precondition', 'The test has no marks or subjects to grade with.');
  }
  return { subjects, test_positivemarkperquestion: positive, test_negativemarkperquestion: negative } as unknown as GradableTest;
}

/** The fields of an attempt that grading reads. */
const GRADED_FIELDS = ['createdAt', 'test_submission_time', 'studentId', 'studentName', 'studentRollNo', 'submitted_response'] as const;

/** Only what grading reads of an attempt is decoded; its copy of the test is left alone. */
function gradableAttempt({ id, data }: WireDocument): GradableAttempt {
  const pick = (field: string): unknown => (data[field] === undefined ? undefined : decodeValue(data[field]));
  return {
    id,
    createdAt: pick('createdAt'),
    test_submission_time: pick('test_submission_time'),
    studentId: pick('studentId'),
    studentName: pick('studentName') ?? null,
    studentRollNo: pick('studentRollNo'),
    submitted_response: pick('submitted_response'),
  } as GradableAttempt;
}

/** The stored form of a result: only its times need encoding; the rest is JSON as graded. */
function storedResult(result: RegradedResultDocument): JsonObject {
  return {
    ...(result as unknown as JsonObject),
    attemptedTestDate: encodeValue(result.attemptedTestDate),
    test_submission_time: encodeValue(result.test_submission_time),
    createdAt: encodeValue(result.createdAt),
  };
}

export async function regradeTest(store: DocumentStore, admin: AdminPrincipal, request: RegradeTestRequest): Promise<RegradeTestResponse> {
  const test = schoolTest(admin, request);
  let answer: RegradeTestResponse = { regraded: 0, lastRegenerationTime: null };
  await store.commit(
    (read, now, scan) => {
      const stored = read(test.testPath)?.data;
      if (stored === undefined) throw new DomainError('not-found', 'This test does not exist.');
      const gradable = gradableTest(stored);
      const createdAt = Timestamp.fromMillis(now);
      // Both queries are asked for before any grading: a store that answers a planner's queries
      // by running it again (PostgreSQL) then grades the attempts once.
      const writes: StoreWrite[] = [];
      for (const old of scan(test.results, [])) writes.push({ op: 'delete', path: old.path });
      // Only what grading reads is kept of each attempt, parsed one at a time.
      const attempts: GradableAttempt[] = [];
      for (const attempt of scan(test.attempts, GRADED_FIELDS)) attempts.push(gradableAttempt(attempt));
      answer = { regraded: 0, lastRegenerationTime: null };
      // Without attempts the stored results stay as they are.
      if (attempts.length === 0) return [];
      let graded: RegradedResultDocument[];
      try {
        graded = regradeResults({ testId: test.testId, test: gradable, attempts, clock: () => createdAt });
      } catch (error) {
        throw new DomainError('failed-precondition', `The attempts cannot be graded: ${(error as Error).message}`);
      }
      for (const result of graded) {
        writes.push({ op: 'create', path: `${test.resultsCollection}/${newDocumentId()}`, data: storedResult(result) });
      }
      const lastRegenerationTime = encodeValue(createdAt);
      writes.push({ op: 'update', path: test.testPath, data: { lastRegenerationTime } });
      answer = { regraded: graded.length, lastRegenerationTime };
      return writes;
    },
    [],
    { unlimited: true },
  );
  return answer;
}
