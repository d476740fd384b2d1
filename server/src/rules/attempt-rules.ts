/**
 * A student's attempt at a test: the server's stamps at creation, and what the student may still
 * change while the clock runs.
 */
import type { JsonObject } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import { changedFields, listHasText, textField, timestampMillis, timestampValue } from './json-fields.js';
import { denied } from './read-rules.js';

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
  'submitted_response',
  'test_data_without_answers',
  'test_duration',
  'testId',
  // Stamped by the server; whatever the client sends is replaced.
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
  /** `tests/{given.testId}` as stored, with its window and duration; null when missing. */
  test: JsonObject | null;
  now: number;
}

/** The attempt document to store, or a refusal. */
export function newAttemptData({ given, studentId, classId, student, test, now }: NewAttempt): JsonObject {
  const unknown = Object.keys(given).filter((key) => !CLIENT_FIELDS.has(key));
  if (unknown.length > 0) throw new DomainError('invalid-argument', `An attempt has no field ${unknown.join(', ')}.`);
  if (!Array.isArray(given.submitted_response) || !Array.isArray(given.test_data_without_answers)) {
    throw new DomainError('invalid-argument', 'An attempt needs submitted_response and test_data_without_answers lists.');
  }
  if (test === null || test.status !== 'Publish' || !listHasText(test.class_id, classId)) {
    throw denied('This test is not offered to your class.');
  }
  const start = timestampMillis(test.test_startdate);
  const end = timestampMillis(test.test_enddate);
  if (start === null || end === null || now < start || now > end) {
    throw new DomainError('failed-precondition', 'This test is not open now.');
  }
  const stamp = timestampValue(now);
  const rollNo = student.roll_no;
  return {
    submitted_response: given.submitted_response,
    test_data_without_answers: given.test_data_without_answers,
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
  if (!Array.isArray(after.submitted_response)) {
    throw new DomainError('invalid-argument', 'An attempt needs a submitted_response list.');
  }
}
