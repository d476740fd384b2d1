/** Graded results, as stored at submission and by re-grading. */
import type { Timestamp } from '../wire/timestamp.js';
import type { TestQuestion } from './test-records.js';

export interface QuestionResultDetail {
  /** The test's question as stored, with its key. */
  question: TestQuestion;
  /** The attempt's answer, or null when there is none. */
  submittedAnswer: string | null;
  correctAnswer: string | null;
  isCorrect: boolean;
  /** The positive mark, minus the negative mark, or 0. */
  score: number;
  /** Added by re-grading: the question's flag, false when it has none. */
  gracemark?: boolean;
}

export interface SectionResultDetail<Q extends QuestionResultDetail = QuestionResultDetail> {
  subject: string;
  questions: Q[];
}

/** `schools/{schoolId}/student_test_results/{id}`. */
export interface ResultDocument {
  testId: string;
  /** The attempt's `createdAt`. */
  attemptedTestDate: Timestamp;
  studentId: string;
  studentName: string | null;
  studentRollNo: string;
  /** `positiveMarks` minus `negativeMarks`. */
  result: number;
  positiveMarks: number;
  /** Deducted marks, as a positive number. */
  negativeMarks: number;
  maximumMarks: number;
  /** Subject id to the net marks of that section. */
  subjectWiseScores: Record<string, number>;
  questionWiseDetails: SectionResultDetail[];
  test_attempt_id: string;
  createdAt: Timestamp;
  /** Re-grading only: the attempt's submission time, or empty text when it was never submitted. */
  test_submission_time?: Timestamp | '';
  /** Re-grading only: competition rank (1, 1, 3). */
  rank?: number;
  /** Re-grading only: at most two decimals. */
  percentile?: number;
}

export type RegradedQuestionDetail = QuestionResultDetail & { gracemark: boolean };

/** A result as re-grading writes it. */
export interface RegradedResultDocument extends ResultDocument {
  questionWiseDetails: SectionResultDetail<RegradedQuestionDetail>[];
  test_submission_time: Timestamp | '';
  rank: number;
  percentile: number;
}
