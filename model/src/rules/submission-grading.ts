/**
 * Grading at submission: the attempt's answers against the test's key. It walks the response
 * entries, compares loosely, and pays no heed to the grace-mark flag.
 */
import type { SectionResponse } from '../records/attempt-records.js';
import type { ResultDocument } from '../records/result-records.js';
import type { TestSection } from '../records/test-records.js';
import type { Timestamp } from '../wire/timestamp.js';
import { hasAnswer, looseEquals } from './answer-match.js';
import type { GradableAttempt, GradableTest } from './gradable-test.js';
import { calculateTotalMarksOrFail } from './maximum-marks.js';
import { gradeSections, type GradingOutcome } from './section-grading.js';

/**
 * A test section without a response section scores 0 with no details, and response entries
 * beyond the section's questions are not graded: a later question import may change the count.
 */
export function calculateResult(
  responses: readonly SectionResponse[],
  subjects: readonly TestSection[],
  positiveMark: number,
  negativeMark: number,
): GradingOutcome {
  return gradeSections(
    subjects,
    {
      answersOf(section) {
        const questions = section.questions ?? [];
        const response = responses.find((candidate) => looseEquals(candidate?.subject, section.subject));
        return (response?.questions ?? [])
          .slice(0, questions.length)
          .map((entry, position) => ({ question: questions[position]!, answer: entry?.attempted_answer }));
      },
      isCorrect: (answer, question) => hasAnswer(answer) && looseEquals(answer, question.question_answer),
    },
    positiveMark,
    negativeMark,
  );
}

export interface SubmissionInput {
  testId: string;
  test: GradableTest;
  attempt: GradableAttempt;
  /** When the result is stored. */
  createdAt: Timestamp;
}

/** The result record a submission stores: no rank, percentile or submission time. */
export function submissionResult({ testId, test, attempt, createdAt }: SubmissionInput): ResultDocument {
  const maximumMarks = calculateTotalMarksOrFail(test.subjects, test.test_positivemarkperquestion);
  const outcome = calculateResult(
    attempt.submitted_response,
    test.subjects,
    test.test_positivemarkperquestion,
    test.test_negativemarkperquestion,
  );
  return {
    testId,
    attemptedTestDate: attempt.createdAt,
    studentId: attempt.studentId,
    studentName: attempt.studentName,
    studentRollNo: attempt.studentRollNo,
    result: outcome.result,
    positiveMarks: outcome.positiveMarks,
    negativeMarks: outcome.negativeMarks,
    maximumMarks,
    subjectWiseScores: outcome.subjectWiseScores,
    questionWiseDetails: outcome.questionWiseDetails,
    test_attempt_id: attempt.id,
    createdAt,
  };
}
