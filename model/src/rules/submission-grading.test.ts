/*
 * Covers grading at submission, from the comparison of one answer up to the stored record. Most
 * cases build small sections with the two helpers, run `calculateResult` with explicit marks, and
 * check both the totals and the per-question details. `looseEquals` is tested on its own because
 * it decides which answers count as correct. The two-section example is shared by several tests,
 * so none of them may change it.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionStatus, QuestionType } from '../records/enumerations.js';
import type { SectionResponse, QuestionResponse } from '../records/attempt-records.js';
import type { TestQuestion, TestSection } from '../records/test-records.js';
import { Timestamp } from '../wire/timestamp.js';
import { looseEquals } from './answer-match.js';
import { calculateResult, submissionResult } from './submission-grading.js';

function question(question_answer: string | null, question_type: QuestionType = 'SCQ', gracemark?: boolean): TestQuestion {
  // The flag is set only when one is passed, so ordinary questions have no `gracemark` key at all.
  const made: TestQuestion = { question_type, question_image: { path: 'p', url: 'u', name: 'n' }, question_answer };
  if (gracemark !== undefined) made.gracemark = gracemark;
  return made;
}

const answered = (attempted_answer: string | null, question_status: QuestionStatus = 'answered'): QuestionResponse => ({
  attempted_answer,
  question_status,
});

/** The worked example: keys A, B, C answered A, C, nothing; keys 12, 12 answered 12, 12.0. */
const exampleSubjects: TestSection[] = [
  { subject: 'phy', questions: [question('A'), question('B'), question('C')] },
  { subject: 'math', questions: [question('12', 'NTQ'), question('12', 'NTQ')] },
];
/**
 * '12.0' is wrong against the key '12': both are text, so they are compared character by
 * character.
 */
const exampleResponses: SectionResponse[] = [
  { subject: 'phy', questions: [answered('A'), answered('C'), answered(null, 'not_answered')] },
  { subject: 'math', questions: [answered('12'), answered('12.0')] },
];

describe('calculateResult', () => {
  // Physics nets 4 - 1 + 0 = 3 and maths 4 - 1 = 3, together 6. The two wrong answers add up to a
  // negative total of 2, kept without a sign.
  it('grades the two-section example to 6 net, 8 positive and 2 negative', () => {
    const outcome = calculateResult(exampleResponses, exampleSubjects, 4, 1);
    expect(outcome).toMatchObject({ result: 6, positiveMarks: 8, negativeMarks: 2, subjectWiseScores: { phy: 3, math: 3 } });
    expect(outcome.questionWiseDetails.map((section) => section.questions.map((detail) => detail.score))).toEqual([
      [4, -1, 0],
      [4, -1],
    ]);
    expect(outcome.questionWiseDetails[0]!.questions[1]).toEqual({
      question: exampleSubjects[0]!.questions[1],
      submittedAnswer: 'C',
      correctAnswer: 'B',
      isCorrect: false,
      score: -1,
    });
    expect(outcome.questionWiseDetails[0]!.questions[2]).toMatchObject({ submittedAnswer: null, isCorrect: false, score: 0 });
  });

  // Grace marks have no effect at submission: a wrong answer still costs 1 and an empty one scores
  // 0. `regradeAttempt` differs, giving such a question the positive mark in every case.
  it.each<[string, string | null, boolean | undefined, number, boolean]>([
    ['a grace-mark question answered wrongly', 'B', true, -1, false],
    ['a grace-mark question answered rightly', 'A', true, 4, true],
    ['a grace-mark question left empty', null, true, 0, false],
    ['an empty text', '', undefined, 0, false],
  ])('scores %s by its answer alone', (_label, answer, gracemark, score, isCorrect) => {
    const outcome = calculateResult([{ subject: 'phy', questions: [answered(answer)] }], [{ subject: 'phy', questions: [question('A', 'SCQ', gracemark)] }], 4, 1);
    // `answer || null` expects the empty text to be recorded as null, the same as no answer.
    expect(outcome.questionWiseDetails[0]!.questions[0]).toMatchObject({ score, isCorrect, submittedAnswer: answer || null });
    expect(outcome.result).toBe(score);
  });

  // Grading reads only `attempted_answer`, so four right answers at 2 marks make 8 even under
  // 'not_visited' or 'not_answered'.
  it('counts an answer whatever the status it was left with', () => {
    const statuses: QuestionStatus[] = ['not_answered', 'marked', 'marked_answered', 'not_visited'];
    const outcome = calculateResult(
      [{ subject: 'phy', questions: statuses.map((status) => answered('A', status)) }],
      [{ subject: 'phy', questions: statuses.map(() => question('A')) }],
      2,
      1,
    );
    expect(outcome.result).toBe(8);
  });

  it('scores a wrong answer 0 at a negative mark of 0', () => {
    const outcome = calculateResult([{ subject: 'phy', questions: [answered('D')] }], [{ subject: 'phy', questions: [question('A')] }], 4, 0);
    // `Object.is` tells 0 from -0, which `===` does not. Plain negation of a mark of 0 would give
    // -0 and fail here.
    expect(Object.is(outcome.questionWiseDetails[0]!.questions[0]!.score, 0)).toBe(true);
    expect(outcome).toMatchObject({ result: 0, negativeMarks: 0, positiveMarks: 0 });
  });

  it('pairs sections by subject and questions by position, in the test order', () => {
    // The copy matters, as `reverse` works in place and would reorder the shared example for later
    // tests.
    const outcome = calculateResult([...exampleResponses].reverse(), exampleSubjects, 4, 1);
    expect(outcome.questionWiseDetails.map((section) => section.subject)).toEqual(['phy', 'math']);
    expect(outcome.result).toBe(6);
  });

  // The two extra physics answers are cut off before grading; otherwise they would cost 2 marks.
  // Chemistry has one answer for two questions and gets one detail, so the unanswered question is
  // missing from the details rather than listed with 0. The 'art' responses match no test section
  // and are dropped.
  it('gives a test section without responses 0 and leaves extra or unknown responses ungraded', () => {
    const subjects: TestSection[] = [
      { subject: 'phy', questions: [question('A')] },
      { subject: 'chem', questions: [question('B'), question('C')] },
      { subject: 'bio', questions: [question('D')] },
    ];
    const responses: SectionResponse[] = [
      { subject: 'phy', questions: [answered('A'), answered('B'), answered('C')] },
      { subject: 'chem', questions: [answered('B')] },
      { subject: 'art', questions: [answered('A')] },
    ];
    const outcome = calculateResult(responses, subjects, 4, 1);
    expect(outcome.subjectWiseScores).toEqual({ phy: 4, chem: 4, bio: 0 });
    expect(outcome.questionWiseDetails.map((section) => section.questions.length)).toEqual([1, 1, 0]);
    expect(outcome).toMatchObject({ result: 8, positiveMarks: 8, negativeMarks: 0 });
  });
});

describe('looseEquals', () => {
  // Two texts must match exactly, so '2.50' is not '2.5'. When one side is a number the text is
  // converted first, so '5.0' equals 5 from either side. 'x' converts to NaN, which equals
  // nothing, itself included.
  it.each<[unknown, unknown, boolean]>([
    ['A', 'A', true],
    ['a', 'A', false],
    ['12', '12', true],
    ['12.0', '12', false],
    ['2.5', '2.50', false],
    ['5', 5, true],
    ['5.0', 5, true],
    [5, '5.0', true],
    ['-0.5', -0.5, true],
    ['5', 6, false],
    ['x', Number.NaN, false],
    [5, 5, true],
    ['A', null, false],
  ])('%j against %j: %s', (answer, key, match) => {
    expect(looseEquals(answer, key)).toBe(match);
  });
});

describe('submissionResult', () => {
  it('builds the stored result from the test and the attempt, without rank, percentile or submission time', () => {
    // The three times differ, so a mix-up of the attempt's start, its submission and the storing
    // of the result would show.
    const createdAt = Timestamp.fromMillis(2_000);
    const attemptStart = Timestamp.fromMillis(1_000);
    const stored = submissionResult({
      testId: 't1',
      test: { subjects: exampleSubjects, test_positivemarkperquestion: 4, test_negativemarkperquestion: 1 },
      attempt: {
        id: 'a1',
        createdAt: attemptStart,
        studentId: 'st1',
        studentName: 'Ann Lee',
        studentRollNo: '1001',
        submitted_response: exampleResponses,
        test_submission_time: Timestamp.fromMillis(1_500),
      },
      createdAt,
    });
    // Comparing the key list catches extra fields, which `toMatchObject` below would let through,
    // and also fixes their order. The attempt has a `test_submission_time`, yet it must not appear
    // here.
    expect(Object.keys(stored)).toEqual([
      'testId',
      'attemptedTestDate',
      'studentId',
      'studentName',
      'studentRollNo',
      'result',
      'positiveMarks',
      'negativeMarks',
      'maximumMarks',
      'subjectWiseScores',
      'questionWiseDetails',
      'test_attempt_id',
      'createdAt',
    ]);
    // The maximum of 20 is five questions at 4 marks each, whether answered or not.
    expect(stored).toMatchObject({
      testId: 't1',
      attemptedTestDate: attemptStart,
      studentRollNo: '1001',
      result: 6,
      positiveMarks: 8,
      negativeMarks: 2,
      maximumMarks: 20,
      test_attempt_id: 'a1',
      createdAt,
    });
  });
});
