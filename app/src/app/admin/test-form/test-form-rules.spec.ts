/*
 * Exercises the three form rules without the screen: the date range on a small form group,
 * duplicate subjects and the publish message on plain rows. Tables of inputs drive the tests, and
 * many cases sit where a rule changes its answer, such as equal date-times or an empty answer key.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { dateRangeValidator, hasDuplicateSubjectId, publishCheckMessage, type SubjectRowValue } from './test-form-rules';

/**
 * A date-time text without an offset is read as local time, so the cases differ by clock time on
 * one day and keep their order wherever the tests run.
 */
const at = (time: string) => new Date(`2025-03-10T${time}`);

describe('dateRangeValidator', () => {
  it.each([
    { start: at('10:00'), end: at('09:59'), error: true },
    { start: at('10:00'), end: at('10:00'), error: false },
    { start: at('10:00'), end: at('23:59'), error: false },
    { start: null, end: at('09:00'), error: false },
    { start: at('10:00'), end: null, error: false },
  ])('start $start, end $end: range error $error', ({ start, end, error }) => {
    // The validator finds its controls by name, so a group with these two is enough.
    const form = new FormGroup({ test_startdate: new FormControl(start), test_enddate: new FormControl(end) });
    expect(dateRangeValidator(form)).toEqual(error ? { invalidDateRange: true } : null);
  });
});

describe('hasDuplicateSubjectId', () => {
  it.each([
    { subjects: ['a', 'b', 'a'], duplicate: true },
    { subjects: ['a', 'b'], duplicate: false },
    { subjects: [null, null], duplicate: false },
    { subjects: ['', '', 'a'], duplicate: false },
    { subjects: [], duplicate: false },
  ])('$subjects: $duplicate', ({ subjects, duplicate }) => {
    // In a, b, a the third row finds "a" already seen; rows with null or "" are skipped, so two of
    // them are no duplicate.
    expect(hasDuplicateSubjectId(subjects.map((subject) => ({ subject })))).toBe(duplicate);
  });
});

describe('publishCheckMessage', () => {
  // Undefined becomes a question without the property, null one with a null key;
  // `publishCheckMessage` has to refuse both.
  const answered = (...answers: (string | null | undefined)[]) =>
    answers.map((answer) => (answer === undefined ? {} : { question_answer: answer }));
  const cases: { rows: SubjectRowValue[] | null; message: string; why: string }[] = [
    { rows: null, message: 'Please add atleast one subject', why: 'no list' },
    { rows: [], message: 'Please add atleast one subject', why: 'no row' },
    { rows: [{ subject: 'math', questions: [] }], message: 'Please assign the questions to subject math', why: 'row without questions' },
    {
      rows: [{ subject: 'math', questions: answered('A', 'B', null) }],
      message: 'Please assign the answers to questions to question no.3',
      why: 'third key null',
    },
    {
      rows: [{ subject: 'math', questions: answered('A', undefined) }],
      message: 'Please assign the answers to questions to question no.2',
      why: 'key missing',
    },
    {
      rows: [
        { subject: 'math', questions: answered(null) },
        { subject: 'physics', questions: [] },
      ],
      message: 'Please assign the answers to questions to question no.1',
      why: 'the first failing row decides',
    },
    {
      rows: [
        { subject: 'math', questions: answered('', '0') },
        { subject: 'physics', questions: answered('-2.5') },
      ],
      message: '',
      why: 'empty text and 0 are keys',
    },
  ];
  // The number in a message is the index within the row plus one: A, B, null fails at index 2 and
  // reports no.3.
  it.each(cases)('$why', ({ rows, message }) => {
    expect(publishCheckMessage(rows)).toBe(message);
  });
});
