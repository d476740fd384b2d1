/*
 * Drives planWrite with one write and the stored document before it, then compares the planned
 * store write or the code of the thrown refusal. It covers student records, whose school id and
 * password the rules settle, and the roll-number counter, whose growth is bounded. Passwords
 * appear here already hashed, because DocumentAccess hashes them before planning and marks such a
 * write with passwordTyped.
 */
import { MAX_COMMIT_WRITES, type JsonObject } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { documentLocation } from './locations.js';
import type { Principal } from '../core/principal.js';
import { planWrite, type PlannedWrite } from './write-rules.js';

const admin: Principal = { kind: 'admin', uid: 'A' };
/**
 * Every lookup of another document finds nothing, so a case rests on its `before` value alone.
 */
const context = { now: 1000, read: () => null };
const plan = (write: PlannedWrite, before: JsonObject | null, p: Principal = admin) =>
  planWrite(p, documentLocation(write.path), write, before, context);

describe('student records written by an administrator', () => {
  const stored: JsonObject = { student_username: 'u1', student_password: 'scrypt$old', school_id: 'A', session_id: 'KEY' };

  // Each row ends with the stored document and the data expected in the plan. The sent school 'B'
  // becomes 'A', the administrator's uid. A typed password sets session_id to null, so a student
  // still holding 'KEY' no longer matches and is refused on the next read. An update is merged, so
  // an unnamed password survives by itself; a set replaces the whole record, so the hash must be
  // carried over, while student_username and session_id are dropped.
  it.each<[string, PlannedWrite, JsonObject | null, JsonObject]>([
    [
      'an add gets the school id, whatever was sent',
      { op: 'create', path: 'student/s1', data: { student_password: 'scrypt$new', school_id: 'B' }, passwordTyped: true },
      null,
      { student_password: 'scrypt$new', school_id: 'A' },
    ],
    [
      'a typed password ends the sessions',
      { op: 'update', path: 'student/s1', data: { student_password: 'scrypt$new' }, passwordTyped: true },
      stored,
      { student_password: 'scrypt$new', session_id: null },
    ],
    [
      'an edit without a password keeps it',
      { op: 'update', path: 'student/s1', data: { student_name: 'Ann' } },
      stored,
      { student_name: 'Ann' },
    ],
    [
      'a replacement without a password keeps the stored hash',
      { op: 'set', path: 'student/s1', data: { student_name: 'Ann' } },
      stored,
      { student_name: 'Ann', school_id: 'A', student_password: 'scrypt$old' },
    ],
  ])('%s', (_name, write, before, data) => {
    // The match is exact: passwordTyped must not reach the store write.
    expect(plan(write, before)).toEqual({ op: write.op, path: write.path, data });
  });

  // Ownership is judged on the stored school_id: the writes to the record of 'B' never name a
  // school and are still refused.
  it.each<[string, PlannedWrite, JsonObject | null, string]>([
    ['an add without a password', { op: 'create', path: 'student/s1', data: { student_name: 'Ann' } }, null, 'invalid-argument'],
    ["another school's record", { op: 'update', path: 'student/s1', data: { student_name: 'X' } }, { ...stored, school_id: 'B' }, 'permission-denied'],
    ["deleting another school's record", { op: 'delete', path: 'student/s1', data: {} }, { ...stored, school_id: 'B' }, 'permission-denied'],
    ['an edit of a missing record', { op: 'update', path: 'student/s1', data: { student_name: 'X' } }, null, 'not-found'],
  ])('refuses %s', (_name, write, before, code) => {
    expect(() => plan(write, before)).toThrow(expect.objectContaining({ code }));
  });
});

describe('the roll-number counter', () => {
  // From 4 the counter may reach 4 + MAX_COMMIT_WRITES, but not one more, since a single commit
  // cannot add more students than it has writes. Staying at 4 is fine, 3 is refused. A fraction is
  // a malformed value, hence invalid-argument and not permission-denied.
  it.each<[string, PlannedWrite, JsonObject | null, string | null]>([
    ['growing', { op: 'update', path: 'config/meta', data: { latest_roll_no: 5 } }, { latest_roll_no: 4 }, null],
    ['growing by the most students a commit holds', { op: 'update', path: 'config/meta', data: { latest_roll_no: 4 + MAX_COMMIT_WRITES } }, { latest_roll_no: 4 }, null],
    ['growing by more', { op: 'update', path: 'config/meta', data: { latest_roll_no: 5 + MAX_COMMIT_WRITES } }, { latest_roll_no: 4 }, 'permission-denied'],
    ['run up to the largest safe number', { op: 'update', path: 'config/meta', data: { latest_roll_no: Number.MAX_SAFE_INTEGER } }, { latest_roll_no: 4 }, 'permission-denied'],
    ['staying', { op: 'set', path: 'config/meta', data: { latest_roll_no: 4 } }, { latest_roll_no: 4 }, null],
    ['made when missing', { op: 'set', path: 'config/meta', data: { latest_roll_no: 0 } }, null, null],
    ['going back', { op: 'update', path: 'config/meta', data: { latest_roll_no: 3 } }, { latest_roll_no: 4 }, 'permission-denied'],
    ['a fraction', { op: 'update', path: 'config/meta', data: { latest_roll_no: 4.5 } }, { latest_roll_no: 4 }, 'invalid-argument'],
    ['deleted', { op: 'delete', path: 'config/meta', data: {} }, { latest_roll_no: 4 }, 'permission-denied'],
  ])('%s', (_name, write, before, code) => {
    const run = () => plan(write, before);
    if (code === null) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code }));
  });

  it('is out of reach of students', () => {
    const student: Principal = { kind: 'student', studentId: 's1', schoolId: 'A', classId: 'c1', sessionKey: 'k' };
    // The third argument replaces the default administrator of `plan`.
    expect(() => plan({ op: 'update', path: 'config/meta', data: { latest_roll_no: 9 } }, { latest_roll_no: 4 }, student)).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
  });
});
