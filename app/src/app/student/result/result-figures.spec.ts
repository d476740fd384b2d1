/*
 * Pins down the arithmetic and wording of the result page's figures through tables of inputs and
 * expected answers. Percentages are tested through calculation and formatting together, the other
 * helpers one by one.
 */
import type { QuestionResultDetail, SectionResultDetail } from '@larkmoor/model';
import { checkStatus, formatPercentage, isShown, percentage, subjectMarks, type QuestionOutcome } from './result-figures';

// For 12 gained and 3 lost of 20, (12 - 3) / 20 * 100 gives 45, shown as "45.00%". A missing or
// zero maximum skips the division.
describe('the percentage', () => {
  it.each<[string, number, number, number | undefined, string]>([
    ['net of the maximum', 12, 3, 20, '45.00%'],
    ['a maximum of 0', 4, 0, 0, '0.00%'],
    ['no maximum', 4, 0, undefined, '0.00%'],
    ['a net below zero keeps its sign', 0, 3, 24, '-12.50%'],
    ['thousands are grouped', 2500, 0, 200, '1,250.00%'],
    ['a share below one keeps its integer digit', 1, 0, 300, '0.33%'],
  ])('%s', (_, positiveMarks, negativeMarks, maximumMarks, shown) => {
    // The cast lets the row without a maximum pass undefined where the model's type wants a
    // number.
    expect(formatPercentage(percentage({ positiveMarks, negativeMarks, maximumMarks: maximumMarks as number }))).toBe(shown);
  });
});

/**
 * By default a question counts as correct when its score is above 0; only score, answer and
 * correctness vary between rows.
 */
function detail(score: number, submittedAnswer: string | null = 'A', isCorrect = score > 0): QuestionResultDetail {
  return {
    question: { question_type: 'SCQ', question_image: { path: 'p', url: '/files/t/p', name: 'p' }, question_answer: 'A' },
    submittedAnswer,
    correctAnswer: 'A',
    isCorrect,
    score,
  };
}

// Losses keep their minus sign here, so 4, -1, 4 and 0 come to 8 and -1.
describe('the marks of a subject', () => {
  it.each<[string, SectionResultDetail | undefined, { positive: number; negative: number }]>([
    ['gains and losses apart', { subject: 's', questions: [detail(4), detail(-1), detail(4), detail(0, null)] }, { positive: 8, negative: -1 }],
    ['nothing lost shows 0', { subject: 's', questions: [detail(4)] }, { positive: 4, negative: 0 }],
    ['a subject without details', undefined, { positive: 0, negative: 0 }],
  ])('%s', (_, section, marks) => {
    expect(subjectMarks(section)).toEqual(marks);
  });
});

describe('what each question came to', () => {
  it.each<[string | null, boolean, QuestionOutcome]>([
    [null, false, 'Not_Answered'],
    // a grace mark pays an unanswered question after re-grading; it still counts as not answered
    [null, true, 'Not_Answered'],
    ['B', true, 'Correct'],
    ['C', false, 'Incorrect'],
  ])('answer %j, correct %s: %s', (submittedAnswer, isCorrect, outcome) => {
    // A null answer is decided first, so isCorrect matters only for answered questions.
    expect(checkStatus({ submittedAnswer, isCorrect })).toBe(outcome);
  });
});

describe('rank and percentile', () => {
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [0, false],
    [3, true],
    [87.5, true],
  ])('%j shown: %s', (figure, shown) => {
    expect(isShown(figure)).toBe(shown);
  });
});
