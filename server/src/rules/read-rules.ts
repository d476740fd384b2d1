/**
 * Who may read which document. Pure: everything a decision needs is passed in.
 */
import type { JsonObject } from '@larkmoor/model';
import type { DomainError } from '../core/errors.js';
import type { Principal, StudentPrincipal } from '../core/principal.js';
import { denied, notSignedIn, sessionEnded } from '../core/refusals.js';
import { listHasText, textField, timestampMillis } from './json-fields.js';
import type { DocumentLocation } from './locations.js';

export interface ReadContext {
  /** Whether the result's test lets the student see it now (see `isResultVisible`). */
  resultVisible: boolean;
}

/** Collections of the own school that every student of it may read whole. */
export const STUDENT_OPEN_COLLECTIONS = new Set(['subject', 'banners', 'about']);

/** A "Main Test" result is hidden until the test's end by the server's clock. */
export function isResultVisible(test: JsonObject | null, now: number): boolean {
  if (test === null || test.paper_type !== 'Main Test') return true;
  const end = timestampMillis(test.test_enddate);
  return end !== null && end <= now;
}

function studentMayRead(p: StudentPrincipal, location: DocumentLocation, data: JsonObject | null, context: ReadContext): boolean {
  if (location.kind === 'student') return location.id === p.studentId;
  if (location.kind !== 'school-item' || location.schoolId !== p.schoolId || location.nested) return false;
  if (STUDENT_OPEN_COLLECTIONS.has(location.collection)) return true;
  if (data === null) {
    return ['test_without_answer', 'test_category', 'test-papers', 'student_test_attempts', 'student_test_results'].includes(
      location.collection,
    );
  }
  switch (location.collection) {
    case 'test_without_answer':
      return data.status === 'Publish' && listHasText(data.class_id, p.classId);
    case 'test_category':
      return listHasText(data.assign_class, p.classId);
    case 'test-papers':
      return listHasText(data.class_id, p.classId);
    case 'student_test_attempts':
      return textField(data, 'studentId') === p.studentId;
    case 'student_test_results':
      return textField(data, 'studentId') === p.studentId && context.resultVisible;
    default:
      return false;
  }
}

/** The refusal for reading `data` (null: missing) at `location`, or null when the read is allowed. */
export function readRefusal(
  p: Principal,
  location: DocumentLocation,
  data: JsonObject | null,
  context: ReadContext,
): DomainError | null {
  if (p === null) return notSignedIn();
  if (p.kind === 'student') {
    if (location.kind === 'student' && location.id === p.studentId && data !== null && data.session_id !== p.sessionKey) {
      return sessionEnded();
    }
    return studentMayRead(p, location, data, context) ? null : denied();
  }
  switch (location.kind) {
    case 'school':
    case 'school-item':
      return location.schoolId === p.uid ? null : denied();
    case 'student':
      return data === null || data.school_id === p.uid ? null : denied();
    case 'roll-counter':
      return null;
    default:
      return denied();
  }
}
