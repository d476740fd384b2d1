/**
 * Re-grading a test's results from all its attempts: it walks the test's questions, compares
 * strictly (same type and value), and gives every grace-mark question the positive mark.
 */
import type { RegradedResultDocument } from '../records/result-records.js';
import type { Timestamp } from '../wire/timestamp.js';
import { hasAnswer } from './answer-match.js';
import type { GradableAttempt, GradableTest } from './gradable-test.js';
import { calculateTotalMarksOrFail } from './maximum-marks.js';
import { gradeSections } from './section-grading.js';

export type UnrankedResult = Omit<RegradedResultDocument, 'rank' | 'percentile'>;

export function regradeAttempt(testId: string, test: GradableTest, attempt: GradableAttempt, createdAt: Timestamp): UnrankedResult {
  const positive = test.test_positivemarkperquestion;
  const maximumMarks = calculateTotalMarksOrFail(test.subjects, positive);
  const outcome = gradeSections(
    test.subjects,
    {
      answersOf(section) {
        const response = attempt.submitted_response?.find((candidate) => candidate?.subject === section.subject);
        return (section.questions ?? []).map((question, position) => ({
          question,
          answer: response?.questions?.[position]?.attempted_answer,
        }));
      },
      isCorrect: (answer, question) => question.gracemark === true || (hasAnswer(answer) && answer === question.question_answer),
    },
    positive,
    test.test_negativemarkperquestion,
  );
  return {
    testId,
    attemptedTestDate: attempt.createdAt,
    test_submission_time: attempt.test_submission_time ?? '',
    studentId: attempt.studentId,
    studentName: attempt.studentName,
    studentRollNo: attempt.studentRollNo,
    result: outcome.result,
    positiveMarks: outcome.positiveMarks,
    negativeMarks: outcome.negativeMarks,
    maximumMarks,
    subjectWiseScores: outcome.subjectWiseScores,
    questionWiseDetails: outcome.questionWiseDetails.map((section) => ({
      subject: section.subject,
      questions: section.questions.map((detail) => ({ ...detail, gracemark: detail.question.gracemark === true })),
    })),
    createdAt,
    test_attempt_id: attempt.id,
  };
}

export interface Ranked {
  rank: number;
  percentile: number;
}

function byResultThenName(a: { result: number; studentName: string | null }, b: { result: number; studentName: string | null }): number {
  if (a.result !== b.result) return a.result > b.result ? -1 : 1;
  return (a.studentName ?? '').localeCompare(b.studentName ?? '');
}

/**
 * Highest result first (equal results by name), with competition ranks (1, 1, 3) and the share of
 * results ranked the same or lower, in percent with two decimals.
 */
export function rankResults<T extends { result: number; studentName: string | null }>(results: readonly T[]): (T & Ranked)[] {
  const sorted = [...results].sort(byResultThenName);
  const count = sorted.length;
  let rank = 0;
  return sorted.map((entry, index) => {
    if (index === 0 || entry.result !== sorted[index - 1]!.result) rank = index + 1;
    // toFixed rounds the exact double value, halves away from zero: 3.125 gives 3.13.
    const percentile = Number((((count - rank + 1) / count) * 100).toFixed(2));
    return { ...entry, rank, percentile };
  });
}

/** The console line written before each attempt is graded: "Processing student 2/4 (25%)". */
export function regradeProgressText(position: number, count: number): string {
  return `Processing student ${position}/${count} (${Math.round(((position - 1) * 100) / count)}%)`;
}

export interface RegradeInput {
  testId: string;
  test: GradableTest;
  /** In the order read: newest `createdAt` first. */
  attempts: readonly GradableAttempt[];
  /** One reading per graded attempt, for its `createdAt`. */
  clock: () => Timestamp;
  report?: (line: string) => void;
}

/** New results for every attempt, submitted or not, in the order they are to be stored. */
export function regradeResults({ testId, test, attempts, clock, report }: RegradeInput): RegradedResultDocument[] {
  const graded = attempts.map((attempt, index) => {
    report?.(regradeProgressText(index + 1, attempts.length));
    return regradeAttempt(testId, test, attempt, clock());
  });
  return rankResults(graded);
}
