/**
 * Who may read which document. Pure: everything a decision needs is passed in.
 */
import type { JsonObject } from '@larkmoor/model';
import type { DomainError } from '../core/errors.js';
import type { Principal, StudentPrincipal } from '../core/principal.js';
import { denied, notSignedIn, sessionEnded } from '../core/refusals.js';
import { collectionPolicy, type ReadContext } from './collection-policies.js';
import { timestampMillis } from './json-fields.js';
import type { DocumentLocation } from './locations.js';

/** A "Main Test" result is hidden until the test's end by the server's clock. */
export function isResultVisible(test: JsonObject | null, now: number): boolean {
  if (test === null || test.paper_type !== 'Main Test') return true;
  const end = timestampMillis(test.test_enddate);
  return end !== null && end <= now;
}

function studentMayRead(p: StudentPrincipal, location: DocumentLocation, data: JsonObject | null, context: ReadContext): boolean {
  if (location.kind === 'student') return location.id === p.studentId;
  if (location.kind !== 'school-item' || location.schoolId !== p.schoolId || location.nested) return false;
  return collectionPolicy(location.collection).read(p, data, context);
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
