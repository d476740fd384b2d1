/*
 * Fixes the order, the messages and the result of the import checks, using a small class list and
 * a set of ids that count as taken. `good()` makes a row that passes the checks on its own, and
 * the failing cases spoil one part of it. `check()` supplies a lookup that records its questions,
 * so a case can compare both the outcome and the ids that were looked up.
 */
import type { StudentImportRow } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { validateAndTransformStudentClasses } from './student-import-rules';

// Newest first, as the live class list delivers them: "Alpha" twice, the older one last.
const classes = [
  { id: 'new-alpha', class_name: 'Alpha' },
  { id: 'beta', class_name: 'Beta' },
  { id: 'old-alpha', class_name: 'Alpha' },
];
const existing = new Set(['taken1', '123456x']);

/** Runs the checks, recording the ids asked about. */
async function check(rows: StudentImportRow[]) {
  // Created anew for each run, so questions from one case cannot show up in another.
  const asked: string[] = [];
  const outcome = await validateAndTransformStudentClasses(classes, rows, (id) => {
    asked.push(id);
    return Promise.resolve(existing.has(id));
  });
  return { outcome, asked };
}

/**
 * `extra` is spread last and so wins over the defaults, even with an explicit `undefined`; that is
 * how the cases make a missing cell. The id must have six characters or more to pass, as `pupil1`
 * just does.
 */
const good = (id: string, extra: StudentImportRow = {}): StudentImportRow => ({
  student_username: id,
  student_name: `Name ${id}`,
  class_id: 'Beta',
  student_password: 'secret1',
  ...extra,
});

describe('validateAndTransformStudentClasses', () => {
  // The duplicate check goes through the whole sheet before any length is looked at, so two
  // missing ids both become empty text and are reported as duplicates, with nothing after the
  // colon. The sample row has a long enough id and a six-character password, so only its class
  // name stops it.
  it.each([
    {
      why: 'an id seen before, even when new to the system',
      rows: [good('pupil1'), good('pupil2'), good('pupil1')],
      message: 'Duplicate student ID found: pupil1',
    },
    {
      why: 'a number id and the text of its digits',
      rows: [good('123456'), good('x', { student_username: 123456 })],
      message: 'Duplicate student ID found: 123456',
    },
    {
      why: 'two rows without an id, before the length check',
      rows: [good('', { student_username: undefined }), good('', { student_username: undefined })],
      message: 'Duplicate student ID found: ',
    },
    { why: 'a five-character id', rows: [good('pupil1'), good('abcde')], message: 'Student ID must be at least 6 characters long' },
    {
      why: 'a missing password',
      rows: [good('pupil1', { student_password: undefined })],
      message: 'Password must be at least 6 characters long',
    },
    {
      why: 'a five-digit number password',
      rows: [good('pupil1', { student_password: 12345 })],
      message: 'Password must be at least 6 characters long',
    },
    {
      why: 'a class name with a trailing blank',
      rows: [good('pupil1', { class_id: 'Beta ' })],
      message: 'Class ID "Beta " not found in class list',
    },
    { why: 'another letter case', rows: [good('pupil1', { class_id: 'beta' })], message: 'Class ID "beta" not found in class list' },
    { why: 'a number class cell', rows: [good('pupil1', { class_id: 7 })], message: 'Class ID "7" not found in class list' },
    {
      why: 'a missing class cell',
      rows: [good('pupil1', { class_id: undefined })],
      message: 'Class ID "" not found in class list',
    },
    { why: 'the sample row', rows: [good('Demo_Pupil', { class_id: 'GARA' })], message: 'Class ID "GARA" not found in class list' },
  ])('stops at $why without asking the server', async ({ rows, message }) => {
    const { outcome, asked } = await check(rows);
    expect(outcome).toEqual({ ok: false, message });
    // Lookups start only after every row has passed the local checks, so a failure there must
    // leave this list empty.
    expect(asked).toEqual([]);
  });

  it('asks about each id in sheet order and stops at the first one held by any school', async () => {
    const { outcome, asked } = await check([good('pupil1'), good('taken1'), good('pupil3')]);
    expect(outcome).toEqual({ ok: false, message: 'Student ID taken1 already exists' });
    // `pupil3` is absent because the loop returns at `taken1`, before the next lookup.
    expect(asked).toEqual(['pupil1', 'taken1']);
  });

  it('compares ids with letter case and blanks', async () => {
    // Each id differs from a taken one only in letter case or by a trailing blank, so trimming or
    // lowercasing in the checks would make this case fail.
    const { outcome } = await check([good('TAKEN1'), good('taken1 '), good('123456X')]);
    expect(outcome.ok).toBe(true);
  });

  it('answers the rows in order as text, with class ids and further columns', async () => {
    const { outcome } = await check([
      good('pupil1', { class_id: 'Alpha', email: 'one@school.test' }),
      { student_username: 654321, student_password: 470295, class_id: 'Beta', student_name: 42 },
    ]);
    // `Alpha` becomes `old-alpha` because the later entry of the list overwrites the earlier one
    // in the name map. Number cells come out as text, 42 as `'42'`, and `email` survives because
    // the row is spread into the student.
    expect(outcome).toEqual({
      ok: true,
      students: [
        { student_username: 'pupil1', student_name: 'Name pupil1', class_id: 'old-alpha', student_password: 'secret1', email: 'one@school.test' },
        { student_username: '654321', student_name: '42', class_id: 'beta', student_password: '470295' },
      ],
    });
  });

  it('answers no rows for a sheet with only its header', async () => {
    expect((await check([])).outcome).toEqual({ ok: true, students: [] });
  });
});
