/*
 * Checks the life of an attempt against a fixed clock: when its time runs out, what is stored when
 * it starts, and which later changes its student may make. Times are offsets from one base instant
 * passed in as `now`, so results do not depend on when the tests run. The creation and progress
 * tables start from a valid case and override a few fields, then compare the error code of the
 * refusal.
 */
import type { JsonObject } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { attemptDeadline, checkAttemptProgress, newAttemptData } from './attempt-rules.js';

const MINUTE = 60_000;
const T0 = 1_700_000_000_000;

describe('attemptDeadline', () => {
  // The grace minute is added after the duration: 30 minutes end at T0 + 31 minutes, and 0.5 at T0
  // + 1.5. Without a usable start or duration the deadline is -Infinity, which any real time is
  // past, so such an attempt takes no answers.
  it.each<[string, JsonObject, number]>([
    ['duration plus the grace minute', { createdAt: { __ts: T0 }, test_duration: 30 }, T0 + 31 * MINUTE],
    ['a fractional duration', { createdAt: { __ts: T0 }, test_duration: 0.5 }, T0 + 1.5 * MINUTE],
    ['no start', { test_duration: 30 }, -Infinity],
    ['a duration as text', { createdAt: { __ts: T0 }, test_duration: '30' }, -Infinity],
  ])('%s', (_name, attempt, deadline) => {
    expect(attemptDeadline(attempt)).toBe(deadline);
  });
});

describe('newAttemptData', () => {
  const test: JsonObject = {
    status: 'Publish',
    class_id: ['c1'],
    test_startdate: { __ts: T0 },
    test_enddate: { __ts: T0 + 60 * MINUTE },
    test_duration: 45,
    subjects: [
      {
        subject: 'maths',
        questions: [{ question_type: 'SCQ', question_image: { path: 'p/q1', url: '/files/x/q1', name: 'q1' }, question_answer: 'B', gracemark: true }],
      },
    ],
  };
  // The duration of 1 differs from the stored test's 45 on purpose: a result of 45 shows that the
  // device's value was ignored.
  const given: JsonObject = { testId: 't1', submitted_response: [], test_data_without_answers: [], test_duration: 1 };
  const attempt = (now: number, changes: JsonObject = {}, testChanges: JsonObject = {}) =>
    newAttemptData({
      given: { ...given, ...changes },
      studentId: 's1',
      classId: 'c1',
      student: { student_name: 'Ann', roll_no: 12 },
      test: { ...test, ...testChanges },
      now,
    });

  it('takes the duration from the test and the student from the record, at both ends of the window', () => {
    // Both bounds are inclusive; the refusal table below tries one millisecond outside each.
    for (const now of [T0, T0 + 60 * MINUTE]) {
      expect(attempt(now)).toMatchObject({ test_duration: 45, studentId: 's1', studentName: 'Ann', studentRollNo: '12', createdAt: { __ts: now } });
    }
  });

  it("builds the answers and the pictures from the stored test, not from the device's copy, and leaves the key out", () => {
    // The device's copy lacks `question_image`, so finding the picture in the result proves that
    // it came from the stored test.
    expect(attempt(T0, { test_data_without_answers: [{ subject: 'maths', questions: [{ question_type: 'SCQ' }] }] })).toMatchObject({
      submitted_response: [{ subject: 'maths', questions: [{ attempted_answer: null, question_status: 'not_visited' }] }],
      test_data_without_answers: [
        { subject: 'maths', questions: [{ question_type: 'SCQ', question_image: { path: 'p/q1', url: '/files/x/q1', name: 'q1' } }] },
      ],
    });
    // `toMatchObject` tolerates extra fields, so a leaked key would pass above; searching the
    // serialized attempt finds it at any depth.
    expect(JSON.stringify(attempt(T0))).not.toContain('question_answer');
    const { submitted_response: _answers, test_data_without_answers: _copy, ...onlyTheTest } = given;
    expect(newAttemptData({ given: onlyTheTest, studentId: 's1', classId: 'c1', student: {}, test, now: T0 })).toHaveProperty('test_duration', 45);
  });

  // The checks run in order: unknown fields, status and class, window, then sections. Each row
  // passes the checks before the one it aims at, so keep the other values valid when adding a row.
  it.each<[string, number, JsonObject, JsonObject, string]>([
    ['before the window', T0 - 1, {}, {}, 'failed-precondition'],
    ['after the window', T0 + 60 * MINUTE + 1, {}, {}, 'failed-precondition'],
    ['a draft', T0, {}, { status: 'Draft' }, 'permission-denied'],
    ['another class', T0, {}, { class_id: ['c2'] }, 'permission-denied'],
    ['an unknown field', T0, { score: 1 }, {}, 'invalid-argument'],
    ['a test without a subjects list', T0, {}, { subjects: null }, 'failed-precondition'],
    ['a test with a malformed section', T0, {}, { subjects: [{ questions: [] }] }, 'failed-precondition'],
  ])('refuses %s', (_name, now, changes, testChanges, code) => {
    expect(() => attempt(now, changes, testChanges)).toThrow(expect.objectContaining({ code }));
  });
});

describe('checkAttemptProgress', () => {
  const section = (attempted_answer: string | null): JsonObject[] => [
    { subject: 'x', questions: [{ attempted_answer, question_status: attempted_answer ? 'answered' : 'not_visited' }] },
  ];
  const before: JsonObject = { studentId: 's1', testId: 't1', createdAt: { __ts: T0 }, test_duration: 30, submitted_response: section(null) };
  // A null code means the change is accepted. The first row saves exactly at the deadline, T0 + 31
  // minutes, and one millisecond more is refused. A wrong `id` gives invalid-argument, not
  // permission-denied, because `id` is among the fields that may change and is compared with the
  // document id afterwards.
  it.each<[string, JsonObject, JsonObject, number, string | null]>([
    ['new answers and the own id, in time', before, { ...before, submitted_response: section('A'), id: 'a1' }, T0 + 31 * MINUTE, null],
    ['after the grace minute', before, { ...before, submitted_response: section('A') }, T0 + 31 * MINUTE + 1, 'failed-precondition'],
    ['an answer of megabytes', before, { ...before, submitted_response: section('9'.repeat(1024 * 1024)) }, T0, 'invalid-argument'],
    ['after submission', { ...before, test_submission_time: { __ts: T0 } }, { ...before, test_submission_time: { __ts: T0 } }, T0, 'failed-precondition'],
    ["another student's attempt", { ...before, studentId: 's2' }, { ...before, studentId: 's2' }, T0, 'permission-denied'],
    ['a removed field', before, { studentId: 's1', testId: 't1', createdAt: { __ts: T0 }, submitted_response: section(null) }, T0, 'permission-denied'],
    ['another id', before, { ...before, id: 'other' }, T0, 'invalid-argument'],
  ])('%s', (_name, stored, after, now, code) => {
    const check = () => checkAttemptProgress('a1', 's1', stored, after, now);
    if (code === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code }));
  });
});
