/*
 * Pins down how stored attempts are graded again against a test's key and then ranked.
 * `regradeAttempt` scores one attempt, `rankResults` orders scored entries and adds rank and
 * percentile, and `regradeResults` turns a whole list of attempts into ranked results while
 * reporting progress. Times come in as arguments or from a clock the caller passes, so the
 * expected values are exact.
 */
import { describe, expect, it } from 'vitest';
import type { SectionResponse } from '../records/attempt-records.js';
import type { TestQuestion, TestSection } from '../records/test-records.js';
import { Timestamp } from '../wire/timestamp.js';
import type { GradableAttempt, GradableTest } from './gradable-test.js';
import { rankResults, regradeAttempt, regradeProgressText, regradeResults } from './regrading.js';

function question(question_answer: string | null, gracemark?: boolean): TestQuestion {
  const made: TestQuestion = { question_type: 'SCQ', question_image: { path: 'p', url: 'u', name: 'n' }, question_answer };
  if (gracemark !== undefined) made.gracemark = gracemark;
  return made;
}

/**
 * Fixes the marks at 4 for a right answer and 1 off for a wrong one; the scores expected of graded
 * attempts rest on these.
 */
function test(subjects: TestSection[]): GradableTest {
  return { subjects, test_positivemarkperquestion: 4, test_negativemarkperquestion: 1 };
}

/**
 * The submission time is set only when given, so an attempt that was never submitted lacks the
 * property rather than holding undefined.
 */
function attempt(id: string, studentName: string, submitted_response: SectionResponse[], submitted?: Timestamp): GradableAttempt {
  const made: GradableAttempt = {
    id,
    createdAt: Timestamp.fromMillis(1_000),
    studentId: `st-${id}`,
    studentName,
    studentRollNo: '7',
    submitted_response,
  };
  if (submitted) made.test_submission_time = submitted;
  return made;
}

/**
 * Every question gets the status "answered", even with a null answer, so a score of 0 for an empty
 * answer cannot come from the status.
 */
const answers = (subject: string, ...given: (string | null)[]): SectionResponse => ({
  subject,
  questions: given.map((attempted_answer) => ({ attempted_answer, question_status: 'answered' })),
});

const now = Timestamp.fromMillis(5_000);

describe('regradeAttempt', () => {
  // Nine questions at 4 marks make the maximum of 36. The flag appears as true, false and absent,
  // since the result must record a plain true or false for each.
  const subjects: TestSection[] = [
    { subject: 'phy', questions: [question('A', true), question('B', true), question('C', true), question('D'), question('A'), question('B', false)] },
    { subject: 'math', questions: [question('5'), question('0'), question('2.50')] },
  ];

  it('gives grace-mark questions the positive mark, compares strictly and scores empty answers 0', () => {
    const graded = regradeAttempt(
      't1',
      test(subjects),
      attempt('a1', 'Ann', [answers('phy', 'A', 'C', null, 'A', '', 'B'), answers('math', '5.0', '0', '2.5')]),
      now,
    );
    // In `phy` the three grace-mark questions earn 4 each whether the answer is right, wrong or
    // missing, then come -1, 0 and 4, which makes 16 - 1 = 15. In `math` "5.0" misses "5" and
    // "2.5" misses "2.50", so 4 - 2 = 2.
    const scores = graded.questionWiseDetails.map((section) => section.questions.map((detail) => [detail.score, detail.isCorrect]));
    expect(scores).toEqual([
      [[4, true], [4, true], [4, true], [-1, false], [0, false], [4, true]],
      [[-1, false], [4, true], [-1, false]],
    ]);
    expect(graded).toMatchObject({
      result: 16 - 1 + 4 - 2,
      positiveMarks: 20,
      negativeMarks: 3,
      maximumMarks: 36,
      subjectWiseScores: { phy: 15, math: 2 },
    });
    expect(graded.questionWiseDetails[0]!.questions.map((detail) => detail.gracemark)).toEqual([true, true, true, false, false, false]);
    // The answer given here was the empty text, but the detail records null, the same as for no
    // answer.
    expect(graded.questionWiseDetails[0]!.questions[4]).toEqual({
      question: subjects[0]!.questions[4],
      submittedAnswer: null,
      correctAnswer: 'A',
      isCorrect: false,
      score: 0,
      gracemark: false,
    });
  });

  // `looseEquals` would match 5 with "5". Re-grading must not, so the answer counts as wrong and
  // costs 1 mark.
  it('never matches a number with a text', () => {
    const numeric = [{ subject: 'math', questions: [{ attempted_answer: 5 as unknown as string, question_status: 'answered' as const }] }];
    const graded = regradeAttempt('t1', test([{ subject: 'math', questions: [question('5')] }]), attempt('a1', 'Ann', numeric), now);
    expect(graded.result).toBe(-1);
  });

  // The attempt has no `chem` section: its grace-mark question still earns 4, and the other gets 0
  // with nothing deducted. The extra `phy` answers "B" and "C" have no question to meet and add no
  // detail.
  it('scores a missing response section 0 except its grace-mark questions, and ignores extra answers', () => {
    const graded = regradeAttempt(
      't1',
      test([
        { subject: 'phy', questions: [question('A')] },
        { subject: 'chem', questions: [question('B', true), question('C')] },
      ]),
      attempt('a1', 'Ann', [answers('phy', 'A', 'B', 'C')]),
      now,
    );
    expect(graded.subjectWiseScores).toEqual({ phy: 4, chem: 4 });
    expect(graded.questionWiseDetails.map((section) => section.questions.length)).toEqual([1, 2]);
    expect(graded.negativeMarks).toBe(0);
  });

  it.each([
    ['never submitted', undefined, ''],
    ['submitted', Timestamp.fromMillis(3_000), Timestamp.fromMillis(3_000)],
  ])('records the submission time of an attempt %s', (_label, submitted, expected) => {
    const graded = regradeAttempt('t1', test([{ subject: 'phy', questions: [question('A')] }]), attempt('a1', 'Ann', [answers('phy', 'A')], submitted), now);
    expect(graded.test_submission_time).toEqual(expected);
    // Comparing the list of keys also fixes the field order, and shows that `rank` and
    // `percentile` are absent until ranking.
    expect(Object.keys(graded)).toEqual([
      'testId',
      'attemptedTestDate',
      'test_submission_time',
      'studentId',
      'studentName',
      'studentRollNo',
      'result',
      'positiveMarks',
      'negativeMarks',
      'maximumMarks',
      'subjectWiseScores',
      'questionWiseDetails',
      'createdAt',
      'test_attempt_id',
    ]);
  });
});

describe('rankResults', () => {
  const named = (results: number[]) => results.map((result, index) => ({ result, studentName: `s${index}` }));

  // The expected percentile is (count - rank + 1) / count * 100, to two decimals: in the middle
  // tie of four, rank 2 gives 3 / 4 = 75 for both, and the next rank is 4. Results tie only when
  // exactly equal, so 0.1 + 0.2, which comes out slightly above 0.3, takes rank 1 alone.
  it.each<[string, number[], number[], number[]]>([
    ['a tie at the top', [10, 10, 8], [1, 1, 3], [100, 100, 33.33]],
    ['a tie in the middle', [5, 3, 3, 1], [1, 2, 2, 4], [100, 75, 75, 25]],
    ['thirds', [9, 6, 3], [1, 2, 3], [100, 66.67, 33.33]],
    ['all equal', [7, 7, 7], [1, 1, 1], [100, 100, 100]],
    ['one result', [0], [1], [100]],
    ['negative results, given in any order', [-3, 2, -1], [1, 2, 3], [100, 66.67, 33.33]],
    ['sums that are not exactly equal', [0.1 + 0.2, 0.3], [1, 2], [100, 50]],
  ])('ranks %s', (_label, results, ranks, percentiles) => {
    const ranked = rankResults(named(results));
    expect(ranked.map((entry) => entry.rank)).toEqual(ranks);
    expect(ranked.map((entry) => entry.percentile)).toEqual(percentiles);
  });

  // 1 / 32 is 3.125 percent, which a binary number holds exactly, so this is a true half and not a
  // rounding residue.
  it('rounds an exact half up: the last of 32 gets 3.13', () => {
    const ranked = rankResults(named(Array.from({ length: 32 }, (_, index) => index)));
    expect(ranked.at(-1)).toMatchObject({ rank: 32, percentile: 3.13, result: 0 });
  });

  it('orders equal results by name under the collation, keeping the given order for equal names', () => {
    // The five entries at 5 share rank 2, since names settle the order but not the rank. The null
    // name comes first among them, and the tags show that the two equal names keep their given
    // order.
    const entries = [
      { result: 5, studentName: 'Émile', tag: 1 },
      { result: 5, studentName: 'bob', tag: 2 },
      { result: 9, studentName: 'Zoe', tag: 3 },
      { result: 5, studentName: 'Alice', tag: 4 },
      { result: 5, studentName: 'bob', tag: 5 },
      { result: 5, studentName: null, tag: 6 },
    ];
    expect(rankResults(entries).map((entry) => [entry.tag, entry.rank])).toEqual([
      [3, 1],
      [6, 2],
      [4, 2],
      [2, 2],
      [5, 2],
      [1, 2],
    ]);
  });
});

describe('regradeResults', () => {
  it('grades every attempt with a clock reading of its own, reports progress and answers them ranked', () => {
    const subjects = [{ subject: 'phy', questions: [question('A'), question('B')] }];
    const attempts = [
      attempt('a1', 'Cy', [answers('phy', 'A', 'C')]),
      attempt('a2', 'Ann', [answers('phy', 'A', 'B')], Timestamp.fromMillis(2_000)),
      attempt('a3', 'Cy', [answers('phy', 'A', 'B')]),
    ];
    // The clock moves on once per attempt in the given order, so a1, a2 and a3 get 1, 2 and 3,
    // which read 2, 3, 1 after ranking. a1 scores 4 - 1 = 3, while a2 and a3 tie at 8 and are
    // ordered by name.
    let tick = 0;
    const lines: string[] = [];
    const results = regradeResults({ testId: 't1', test: test(subjects), attempts, clock: () => Timestamp.fromMillis(++tick), report: (line) => lines.push(line) });
    expect(lines).toEqual(['Processing student 1/3 (0%)', 'Processing student 2/3 (33%)', 'Processing student 3/3 (67%)']);
    expect(results.map((result) => [result.test_attempt_id, result.result, result.rank, result.percentile, result.createdAt.toMillis()])).toEqual([
      ['a2', 8, 1, 100, 2],
      ['a3', 8, 1, 100, 3],
      ['a1', 3, 3, 33.33, 1],
    ]);
  });

  // No `report` is passed here, so it must stay optional.
  it('answers nothing for a test without attempts', () => {
    expect(regradeResults({ testId: 't1', test: test([]), attempts: [], clock: () => now })).toEqual([]);
  });
});

// The percentage counts the attempts finished before this one, rounded to a whole number: student
// 2 of 8 gives 1 / 8 = 12.5, shown as 13. The last of 3 therefore shows 67, not 100.
describe('regradeProgressText', () => {
  it.each([
    [1, 4, 'Processing student 1/4 (0%)'],
    [2, 4, 'Processing student 2/4 (25%)'],
    [2, 8, 'Processing student 2/8 (13%)'],
    [3, 3, 'Processing student 3/3 (67%)'],
  ])('student %i of %i', (position, count, line) => {
    expect(regradeProgressText(position, count)).toBe(line);
  });
});
