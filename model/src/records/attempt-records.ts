/** One student's attempt at one test. */
import type { Timestamp } from '../wire/timestamp.js';
import type { QuestionStatus, QuestionType } from './enumerations.js';
import type { StoredFile } from './stored-file.js';

export interface QuestionResponse {
  /** A letter, the keypad's text (empty when emptied), or null for no answer. */
  attempted_answer: string | null;
  question_status: QuestionStatus;
}

export interface SectionResponse {
  subject: string;
  questions: QuestionResponse[];
}

export interface QuestionSnapshot {
  question_image: StoredFile;
  question_type: QuestionType;
}

export interface SectionSnapshot {
  subject: string;
  questions: QuestionSnapshot[];
}

/** `schools/{schoolId}/student_test_attempts/{id}`. */
export interface AttemptDocument {
  submitted_response: SectionResponse[];
  test_data_without_answers: SectionSnapshot[];
  /** Minutes, copied from the test when the attempt was made. */
  test_duration: number;
  /** The start of the attempt's countdown. */
  createdAt: Timestamp;
  updatedAt: Timestamp;
  test_start_time: Timestamp;
  studentId: string;
  studentName: string | null;
  /** The roll number as decimal text. */
  studentRollNo: string;
  testId: string;
  /** Absent until the engine's first write. */
  id?: string;
  /** Absent until submitted. */
  test_submission_time?: Timestamp;
}
