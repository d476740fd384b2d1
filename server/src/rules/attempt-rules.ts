/**
 * A student's attempt at a test: the server's stamps at creation, and what the student may still
 * change while the clock runs.
 */
import { attemptCopy, type CopiedSection, type JsonObject, type JsonValue } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import { checkResponses } from './attempt-responses.js';
import { changedFields, listHasText, textField, timestampMillis, timestampValue } from './json-fields.js';
import { denied } from '../core/refusals.js';

/** Time after the end of the countdown in which the last answers are still taken (slow networks). */
export const ATTEMPT_GRACE_MS = 60_000;

/** The last moment (server clock) at which answers of the attempt are accepted. */
export function attemptDeadline(attempt: JsonObject): number {
  const start = timestampMillis(attempt.createdAt);
  const minutes = attempt.test_duration;
  if (start === null || typeof minutes !== 'number' || !Number.isFinite(minutes)) return -Infinity;
  return start + minutes * 60_000 + ATTEMPT_GRACE_MS;
}

const CLIENT_FIELDS = new Set([
  'testId',
  // Built or stamped by the server; whatever the client sends is replaced.
  'submitted_response',
  'test_data_without_answers',
  'test_duration',
  'createdAt',
  'updatedAt',
  'test_start_time',
  'studentId',
  'studentName',
  'studentRollNo',
]);

export interface NewAttempt {
  /** The fields sent by the student's device. */
  given: JsonObject;
  studentId: string;
  classId: string;
  /** The student's record as stored. */
  student: JsonObject;
  /** `tests/{given.testId}` as stored, with its window, duration and questions; null when missing. */
  test: JsonObject | null;
  now: number;
}

function isCopiedSection(section: JsonValue): boolean {
  if (section === null || typeof section !== 'object' || Array.isArray(section)) return false;
  return typeof section.subject === 'string' && (section.questions === undefined || Array.isArray(section.questions));
}

/**
 * The attempt document to store, or a refusal. Its copy of the test and its duration come from
 * the stored test as it is now, so a device that read the test before its pictures were shown
 * (or changed what it read) still starts a whole attempt.
 */
export function newAttemptData({ given, studentId, classId, student, test, now }: NewAttempt): JsonObject {
  const unknown = Object.keys(given).filter((key) => !CLIENT_FIELDS.has(key));
  if (unknown.length > 0) throw new DomainError('invalid-argument', `An attempt has no field ${unknown.join(', ')}.`);
  if (test === null || test.status !== 'Publish' || !listHasText(test.class_id, classId)) {
    throw denied('This test is not offered to your class.');
  }
  const start = timestampMillis(test.test_startdate);
  const end = timestampMillis(test.test_enddate);
  if (start === null || end === null || now < start || now > end) {
    throw new DomainError('failed-precondition', 'This test is not open now.');
  }
  if (!Array.isArray(test.subjects) || !test.subjects.every(isCopiedSection)) {
    throw new DomainError('failed-precondition', 'This test has no questions to attempt.');
  }
  const copy = attemptCopy(test.subjects as unknown as CopiedSection[]) as unknown as JsonObject;
  const stamp = timestampValue(now);
  const rollNo = student.roll_no;
  return {
    submitted_response: copy.submitted_response!,
    test_data_without_answers: copy.test_data_without_answers!,
    test_duration: test.test_duration ?? null,
    createdAt: stamp,
    updatedAt: stamp,
    test_start_time: stamp,
    studentId,
    studentName: textField(student, 'student_name'),
    studentRollNo: typeof rollNo === 'number' || typeof rollNo === 'string' ? String(rollNo) : null,
    testId: given.testId as string,
  };
}

const PROGRESS_FIELDS = new Set(['submitted_response', 'id']);

/** Refuses a change of an attempt that its student may not make now. */
export function checkAttemptProgress(id: string, studentId: string, before: JsonObject, after: JsonObject, now: number): void {
  if (before.studentId !== studentId) throw denied('This attempt is not yours.');
  if (before.test_submission_time !== undefined) {
    throw new DomainError('failed-precondition', 'This attempt has already been submitted.');
  }
  if (now > attemptDeadline(before)) throw new DomainError('failed-precondition', 'The time for this test is over.');
  const locked = changedFields(before, after).filter((field) => !PROGRESS_FIELDS.has(field));
  if (locked.length > 0) throw denied(`An attempt's ${locked.join(', ')} cannot be changed.`);
  if (after.id !== undefined && after.id !== id) throw new DomainError('invalid-argument', "An attempt's id must be its document id.");
  checkResponses(before.submitted_response, after.submitted_response);
}
