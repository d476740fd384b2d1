/**
 * Who may write what, and the server's own values that a write receives. Runs inside the store's
 * commit, so that every check sees the state the commit changes.
 */
import { MAX_COMMIT_WRITES, type JsonObject } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import type { StoreWrite } from '../core/store.js';
import { checkAttemptProgress, newAttemptData } from './attempt-rules.js';
import { collectionPolicy } from './collection-policies.js';
import { changedFields } from './json-fields.js';
import type { DocumentLocation } from './locations.js';
import { pathSegments } from './locations.js';
import type { AdminPrincipal, Principal, StudentPrincipal } from '../core/principal.js';
import { denied, notSignedIn } from '../core/refusals.js';

export const MAX_PUSH_TOKEN_LENGTH = 4096;

/**
 * What `data` means depends on `op`: the whole document for `create` and `set`, only the changed
 * fields for `update`, and nothing for `delete`.
 */
export interface PlannedWrite {
  /** `create` comes from an `add`: the path holds the new id and the document must not exist. */
  op: 'create' | 'set' | 'update' | 'delete';
  path: string;
  data: JsonObject;
  /** The data's `student_password` was typed by the administrator and is already hashed. */
  passwordTyped?: boolean;
}

/**
 * `read` is called only when a student starts an attempt; every other write is judged by its own
 * data and the document before it.
 */
export interface WriteContext {
  /** Server clock of the commit. */
  now: number;
  /** A document's data as the commit sees it, null when missing. */
  read(path: string): JsonObject | null;
}

/** The write as the store takes it. */
function storeWrite(write: PlannedWrite, data: JsonObject = write.data): StoreWrite {
  // Only these fields reach the store: `passwordTyped` is dropped here, and a delete loses its
  // data.
  return write.op === 'delete' ? { op: 'delete', path: write.path } : { op: write.op, path: write.path, data };
}

/**
 * The document as it would stand after the write, so that rules can judge the outcome and not just
 * the fields sent. The merge is shallow: a nested value in an update replaces the stored one
 * whole. Callers check first that the document of an update exists; otherwise the changes alone
 * would pass for the whole document.
 */
function resultOf(write: PlannedWrite, before: JsonObject | null): JsonObject {
  return write.op === 'update' && before !== null ? { ...before, ...write.data } : write.data;
}

function requireExisting(write: PlannedWrite, before: JsonObject | null): asserts before is JsonObject {
  if (before === null) throw new DomainError('not-found', `No document to update at ${write.path}.`);
}

function adminStudentWrite(p: AdminPrincipal, write: PlannedWrite, before: JsonObject | null): StoreWrite {
  // Comes before the operation is looked at, so it covers deletes and replacements as well as
  // updates. A missing record passes.
  if (before !== null && before.school_id !== p.uid) throw denied('This student belongs to another school.');
  if (write.op === 'delete') return storeWrite(write);
  if (write.op === 'update') {
    requireExisting(write, before);
    // Leaving the school id out, or sending the own one, is fine.
    if (write.data.school_id !== undefined && write.data.school_id !== p.uid) {
      throw denied('A student record stays with the school that added it.');
    }
    // `readRefusal` compares the record's `session_id` with the session key of the reader. Null
    // matches no key, so sessions opened with the old password end.
    return storeWrite(write, write.passwordTyped ? { ...write.data, session_id: null } : write.data);
  }
  // From here on the write is a create or a set. A foreign school id is overwritten, not refused
  // as in an update.
  const data: JsonObject = { ...write.data, school_id: p.uid };
  if (write.passwordTyped) {
    if (before !== null) data.session_id = null;
  } else if (typeof before?.student_password === 'string') {
    // A set replaces the whole record, so the hash must be carried over or it would be lost. It
    // also wins over a `student_password` that was sent without being marked as typed.
    data.student_password = before.student_password;
  } else {
    throw new DomainError('invalid-argument', 'A student record needs a password.');
  }
  return storeWrite(write, data);
}

/**
 * The counter that all schools share grows by at most the roll numbers one commit can hand out
 * (one per student record it may write), so that no school can run it up to where numbers stop
 * being exact and repeat.
 */
function rollCounterWrite(write: PlannedWrite, before: JsonObject | null): StoreWrite {
  if (write.op === 'delete') throw denied('The roll-number counter cannot be deleted.');
  if (write.op === 'update') requireExisting(write, before);
  const after = resultOf(write, before);
  const next = after.latest_roll_no;
  const previous = typeof before?.latest_roll_no === 'number' ? before.latest_roll_no : 0;
  if (Object.keys(after).some((key) => key !== 'latest_roll_no') || typeof next !== 'number' || !Number.isInteger(next)) {
    throw new DomainError('invalid-argument', 'The roll-number counter holds one whole number, latest_roll_no.');
  }
  if (next < previous) throw denied('Roll numbers are never handed out twice: the counter cannot go back.');
  if (next - previous > MAX_COMMIT_WRITES) {
    throw denied(`The roll-number counter grows by at most ${MAX_COMMIT_WRITES} at a time.`);
  }
  return storeWrite(write);
}

function adminWrite(p: AdminPrincipal, location: DocumentLocation, write: PlannedWrite, before: JsonObject | null): StoreWrite {
  switch (location.kind) {
    case 'school-item':
      if (location.schoolId !== p.uid) throw denied('You do not have access to this school.');
      if (write.op === 'update') requireExisting(write, before);
      if (!location.nested && write.op !== 'delete') collectionPolicy(location.collection).checkAdminWrite?.(write.data, resultOf(write, before));
      return storeWrite(write);
    case 'student':
      return adminStudentWrite(p, write, before);
    case 'roll-counter':
      return rollCounterWrite(write, before);
    default:
      throw denied('This document cannot be written.');
  }
}

/**
 * A missing document means the attempt is being started, so its data is built by `newAttemptData`;
 * an existing one means progress is being saved, so stored and resulting data are compared.
 */
function studentAttemptWrite(p: StudentPrincipal, write: PlannedWrite, before: JsonObject | null, context: WriteContext): StoreWrite {
  if (write.op === 'delete') throw denied('An attempt cannot be deleted.');
  if (before === null) {
    // Throws whenever it is reached, as `before` is null here: an update cannot start an attempt,
    // while a create or a set can.
    if (write.op === 'update') requireExisting(write, before);
    const testId = write.data.testId;
    // The id becomes part of a path below, so it must be exactly one segment.
    if (typeof testId !== 'string' || pathSegments(testId).length !== 1) {
      throw new DomainError('invalid-argument', 'An attempt needs the testId of its test.');
    }
    // These reads do not pass through the student's read rules, which do not open `tests` to
    // students. A missing student record becomes an empty object and a missing test stays null;
    // `newAttemptData` receives both.
    const student = context.read(`student/${p.studentId}`) ?? {};
    const test = context.read(`schools/${p.schoolId}/tests/${testId}`);
    const data = newAttemptData({ given: write.data, studentId: p.studentId, classId: p.classId, student, test, now: context.now });
    return { op: 'create', path: write.path, data };
  }
  // The last path segment, so `schools/A/student_test_attempts/a1` gives `a1`.
  const id = write.path.slice(write.path.lastIndexOf('/') + 1);
  checkAttemptProgress(id, p.studentId, before, resultOf(write, before), context.now);
  return storeWrite(write);
}

function studentWrite(
  p: StudentPrincipal,
  location: DocumentLocation,
  write: PlannedWrite,
  before: JsonObject | null,
  context: WriteContext,
): StoreWrite {
  if (location.kind === 'student' && location.id === p.studentId && (write.op === 'update' || write.op === 'set')) {
    requireExisting(write, before);
    const after = resultOf(write, before);
    if (changedFields(before, after).some((field) => field !== 'fcm_token')) {
      throw denied('Only the push token of your record can be changed.');
    }
    // A push token is a short text; the push request takes none longer.
    if (after.fcm_token !== null && (typeof after.fcm_token !== 'string' || after.fcm_token.length > MAX_PUSH_TOKEN_LENGTH)) {
      throw new DomainError('invalid-argument', `fcm_token must be a text of at most ${MAX_PUSH_TOKEN_LENGTH} characters, or null.`);
    }
    return storeWrite(write);
  }
  if (
    location.kind === 'school-item' &&
    location.schoolId === p.schoolId &&
    !location.nested &&
    collectionPolicy(location.collection).studentWrites
  ) {
    return studentAttemptWrite(p, write, before, context);
  }
  throw denied('You cannot change this data.');
}

/** The store write for `write` by `p`, with server values filled in, or a refusal. */
export function planWrite(
  p: Principal,
  location: DocumentLocation,
  write: PlannedWrite,
  before: JsonObject | null,
  context: WriteContext,
): StoreWrite {
  if (p === null) throw notSignedIn();
  // Checked before the rules of either kind of principal, so in those rules a create has no
  // document before it.
  if (write.op === 'create' && before !== null) throw new DomainError('already-exists', `A document exists at ${write.path}.`);
  return p.kind === 'admin' ? adminWrite(p, location, write, before) : studentWrite(p, location, write, before, context);
}
