/*
 * Checks that the copy of a test which students read carries no answer key and otherwise keeps the
 * content of the body it was made from. Small builders make complete bodies, and the cases feed
 * whole bodies, partial updates and malformed values to `answerFreeCopy`. One case runs in a time
 * zone ahead of UTC, because the copy holds its dates as UTC text.
 */
import { describe, expect, it } from 'vitest';
import type { TestBody, TestBodyUpdate, TestQuestion } from '../records/test-records.js';
import { inTimeZone } from '../test-support/time-zone.js';
import { Timestamp } from '../wire/timestamp.js';
import { answerFreeCopy } from './answer-free-copy.js';

const image = (name: string) => ({ path: `schools/s1/tests/t1/phy/questions/${name}`, url: `/files/tok/${name}`, name });

/**
 * The picture is named after the answer, so an expected question can still be told apart once its
 * key is gone: `question(null)` gets `null.png`. The type stays SCQ even for the keypad text
 * "-2.50", since the copy does not look at it.
 */
function question(answer: string | null, gracemark?: boolean): TestQuestion {
  const made: TestQuestion = { question_type: 'SCQ', question_image: image(`${answer}.png`), question_answer: answer };
  if (gracemark !== undefined) made.gracemark = gracemark;
  return made;
}

/**
 * The start is a `Date` and the end a `Timestamp`, so one body takes both accepted types through
 * the conversion. An override replaces a whole top-level field.
 */
function body(overrides: Partial<TestBody> = {}): TestBody {
  return {
    status: 'Draft',
    test_name: 'Unit test 1',
    test_description: '<p>About</p>',
    test_instruction: '<p>Rules</p>',
    terms_condition: '<p>Terms</p>',
    test_category: ['cat1'],
    class_id: ['c1', 'c2'],
    test_duration: 30,
    test_startdate: new Date(Date.UTC(2024, 2, 4, 9, 0)),
    test_enddate: Timestamp.fromMillis(Date.UTC(2024, 2, 5, 17, 30, 0, 250)),
    test_positivemarkperquestion: 4,
    test_negativemarkperquestion: 1,
    paper_type: 'Main Test',
    testSolutionPdf: null,
    subjects: [
      { subject: 'phy', questions: [question('A', false), question(null), question('-2.50', true)] },
      { subject: 'chem', questions: [] },
    ],
    ...overrides,
  };
}

describe('answerFreeCopy', () => {
  it('writes the dates as ISO text, drops every key and copies the rest unchanged', () => {
    const original = body({ testSolutionPdf: image('key.pdf') });
    const copy = answerFreeCopy(original);
    expect(copy).toEqual({
      ...original,
      test_startdate: '2024-03-04T09:00:00.000Z',
      test_enddate: '2024-03-05T17:30:00.250Z',
      subjects: [
        {
          subject: 'phy',
          questions: [
            { question_type: 'SCQ', question_image: image('A.png'), gracemark: false },
            { question_type: 'SCQ', question_image: image('null.png') },
            { question_type: 'SCQ', question_image: image('-2.50.png'), gracemark: true },
          ],
        },
        { subject: 'chem', questions: [] },
      ],
    });
    // `toEqual` treats a property holding undefined like a missing one, so the absence of the key
    // itself needs this separate check.
    for (const section of copy.subjects) {
      for (const item of section.questions) expect(item).not.toHaveProperty('question_answer');
    }
  });

  // The keys are deleted from the copy, so it must share no question object with the body, or the
  // caller's body would lose its keys too.
  it('leaves the body it was given untouched, keys included', () => {
    const original = body();
    const before = structuredClone(original);
    answerFreeCopy(original);
    expect(original).toEqual(before);
    expect(original.subjects[0]!.questions[1]).toHaveProperty('question_answer', null);
  });

  // `lastRegenerationTime` has a value and is still left out, because it is removed by name after
  // copying; `test_name` goes because it is undefined.
  it('leaves out fields without a value and keeps null as null', () => {
    const update = { subjects: [], test_name: undefined, testSolutionPdf: null, lastRegenerationTime: Timestamp.now() } as TestBodyUpdate;
    expect(answerFreeCopy(update)).toEqual({ subjects: [], testSolutionPdf: null });
    expect(answerFreeCopy(update)).not.toHaveProperty('test_name');
  });

  it('copies an update that carries only subjects to only subjects', () => {
    const update: TestBodyUpdate = { subjects: [{ subject: 'phy', questions: [question('B')] }] };
    expect(answerFreeCopy(update)).toEqual({ subjects: [{ subject: 'phy', questions: [{ question_type: 'SCQ', question_image: image('B.png') }] }] });
  });

  // All four values stop at the opening `Array.isArray` check, before anything is copied.
  it.each([
    ['no subjects', {}],
    ['null subjects', { subjects: null }],
    ['subjects that are not a list', { subjects: { subject: 'phy' } }],
    ['no body', undefined],
  ])('fails for a body with %s', (_label, value) => {
    expect(() => answerFreeCopy(value as unknown as TestBodyUpdate)).toThrow(/subjects/);
  });

  it('refuses a mark that is not a finite number rather than storing null', () => {
    expect(() => answerFreeCopy(body({ test_positivemarkperquestion: Number.NaN }))).toThrow(TypeError);
  });

  describe('east of UTC', () => {
    inTimeZone('Pacific/Auckland');

    it('writes a window starting at local midnight as the previous day, naming the same instant', () => {
      // Auckland is 13 hours ahead of UTC on this date, so 11:00 UTC on 4 March is midnight on 5
      // March there.
      const start = new Date(Date.UTC(2024, 2, 4, 11, 0));
      // Confirms that the zone is in force; in UTC the calendar day would not shift and the case
      // would show nothing.
      expect([start.getDate(), start.getHours()]).toEqual([5, 0]);
      const copy = answerFreeCopy(body({ test_startdate: start }));
      expect(copy.test_startdate).toBe('2024-03-04T11:00:00.000Z');
      expect(new Date(copy.test_startdate).getTime()).toBe(start.getTime());
    });
  });
});
