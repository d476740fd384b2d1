/*
 * Runs maskForReader on hand-made documents and compares what a student and an administrator
 * receive. The `masked` helper parses the path into a location, so the path alone picks the
 * branch: `student/s1` reaches the student-record rule, the school path the mask of its
 * collection's policy. The clock is passed in as NOW, so the window cases hold at any real time.
 */
import type { JsonObject } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { documentLocation } from './locations.js';
import { maskForReader } from './masks.js';
import type { Principal } from '../core/principal.js';

const NOW = Date.parse('2030-01-01T10:00:00.000Z');
const admin: Principal = { kind: 'admin', uid: 'A' };
const student: Principal = { kind: 'student', studentId: 's1', schoolId: 'A', classId: 'c1', sessionKey: 'KEY' };
const masked = (p: Principal, path: string, data: JsonObject) =>
  maskForReader(p, documentLocation(path), { path, id: path.split('/').pop()!, version: 1, data }, NOW).data;

describe('maskForReader', () => {
  const record: JsonObject = { student_name: 'Ann', student_password: 'scrypt$x', session_id: 'KEY', fcm_token: 'T' };
  it.each<[string, Principal, JsonObject]>([
    ['the student sees its session key but no push token', student, { student_name: 'Ann', session_id: 'KEY' }],
    ['the administrator sees the push token but no session key', admin, { student_name: 'Ann', fcm_token: 'T' }],
  ])('%s, and nobody the password', (_name, p, visible) => {
    // Compares the whole record, so a password or another reader's field that slips through fails
    // the case.
    expect(masked(p, 'student/s1', record)).toEqual(visible);
  });

  const question = { question_type: 'SCQ', question_image: { path: 'p', url: 'u', name: 'n' }, gracemark: false };
  const test = (start: string): JsonObject => ({ test_startdate: start, subjects: [{ subject: 'x', questions: [question] }] });
  // The window opens at its start, inclusive: a start 1 ms after NOW hides the pictures, a start
  // equal to NOW shows them. A start that cannot be parsed counts as not yet open.
  it.each<[string, Principal, string, boolean]>([
    ['a student before the window opens', student, '2030-01-01T10:00:00.001Z', false],
    ['a student once it has opened', student, '2030-01-01T10:00:00.000Z', true],
    ['a student when the start is unreadable', student, 'soon', false],
    ['the administrator before the window opens', admin, '2030-01-02T00:00:00.000Z', true],
  ])('question pictures for %s: %s', (_name, p, start, shown) => {
    const data = masked(p, 'schools/A/test_without_answer/t1', test(start));
    expect(JSON.stringify(data).includes('question_image')).toBe(shown);
    // Proves that only the picture goes; the question itself must stay.
    expect(JSON.stringify(data)).toContain('"question_type":"SCQ"');
  });

  it.each<[string, Principal, JsonObject | null]>([
    ['no solution address for a student, before or after the window', student, null],
    ['the solution address for the administrator', admin, { path: 'schools/A/test_solutions/key.pdf', url: '/files/k/key.pdf', name: 'key.pdf' }],
  ])('%s', (_name, p, solution) => {
    const stored = { path: 'schools/A/test_solutions/key.pdf', url: '/files/k/key.pdf', name: 'key.pdf' };
    // One start lies an hour before NOW, the other 14 hours after.
    for (const start of ['2030-01-01T09:00:00.000Z', '2030-01-02T00:00:00.000Z']) {
      const data = masked(p, 'schools/A/test_without_answer/t1', { ...test(start), testSolutionPdf: stored });
      // For the student the field must be present as null; a missing one would not equal null.
      expect(data.testSolutionPdf).toEqual(solution);
    }
  });
});
