/*
 * Checks the two read rules as pure functions: each row supplies the document and the visibility
 * flag or test, so no store is involved. The first table settles when a result may be seen; the
 * second takes that outcome as a given flag and checks which refusal code one student of school A,
 * class c1, gets.
 */
import type { JsonObject } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { documentLocation } from './locations.js';
import type { Principal } from '../core/principal.js';
import { isResultVisible, readRefusal } from './read-rules.js';

const NOW = 1_700_000_000_000;

describe('isResultVisible', () => {
  // The end is inclusive: NOW + 1 hides, NOW shows. The plain string date is long past, yet it is
  // no encoded timestamp, so it reads as no end and the result stays hidden.
  it.each<[string, JsonObject | null, boolean]>([
    ['a practice test', { paper_type: 'Practice Test', test_enddate: { __ts: NOW + 1 } }, true],
    ['a main test before its end', { paper_type: 'Main Test', test_enddate: { __ts: NOW + 1 } }, false],
    ['a main test at its end', { paper_type: 'Main Test', test_enddate: { __ts: NOW } }, true],
    ['a main test without a readable end', { paper_type: 'Main Test', test_enddate: '2020-01-01' }, false],
    ['a deleted test', null, true],
  ])('%s', (_name, test, visible) => {
    expect(isResultVisible(test, NOW)).toBe(visible);
  });
});

describe('a student reading', () => {
  const student: Principal = { kind: 'student', studentId: 's1', schoolId: 'A', classId: 'c1', sessionKey: 'KEY' };
  const open = { resultVisible: true };
  // The last two columns are the visibility flag and the expected code, null meaning allowed. A
  // session key that differs from the stored one ends the session instead of denying access.
  // Banners are open to students, so the last two rows are refused for their school and their
  // nesting, before the policy is asked.
  it.each<[string, string, JsonObject | null, boolean, string | null]>([
    ['the own record', 'student/s1', { session_id: 'KEY' }, true, null],
    ['the own record after a newer sign-in', 'student/s1', { session_id: 'NEWER' }, true, 'unauthenticated'],
    ['an own result', 'schools/A/student_test_results/r1', { studentId: 's1' }, true, null],
    ['an own result not yet shown', 'schools/A/student_test_results/r1', { studentId: 's1' }, false, 'permission-denied'],
    ["another student's attempt", 'schools/A/student_test_attempts/a1', { studentId: 's2' }, true, 'permission-denied'],
    ['a category of the own class', 'schools/A/test_category/k1', { assign_class: ['c1'] }, true, null],
    ['a category of another class', 'schools/A/test_category/k1', { assign_class: ['c2'] }, true, 'permission-denied'],
    ['a banner of another school', 'schools/B/banners/b1', {}, true, 'permission-denied'],
    ['a nested document', 'schools/A/banners/b1/x/y', {}, true, 'permission-denied'],
  ])('%s', (_name, path, data, resultVisible, code) => {
    const refusal = readRefusal(student, documentLocation(path), data, resultVisible ? open : { resultVisible });
    expect(refusal?.code ?? null).toBe(code);
  });
});
