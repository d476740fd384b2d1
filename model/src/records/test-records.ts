/** A test with its answer key, and the answer-free copy that students read. */
import type { Timestamp } from '../wire/timestamp.js';
import type { PaperType, QuestionType, TestStatus } from './enumerations.js';
import type { StoredFile } from './stored-file.js';

export interface TestQuestion {
  question_type: QuestionType;
  question_image: StoredFile;
  /** An `AnswerLetter` for "SCQ", the keypad text for "NTQ"; null while no key is set. */
  question_answer: string | null;
  /** Absent on a question made by the PDF import until it is saved through a form. */
  gracemark?: boolean;
}

export interface TestSection {
  /** Subject id. */
  subject: string;
  questions: TestQuestion[];
}

export type AnswerFreeQuestion = Omit<TestQuestion, 'question_answer'>;

export interface AnswerFreeSection {
  subject: string;
  questions: AnswerFreeQuestion[];
}

/** The test form's fields besides `subjects`, with its two date-times of type `TDate`. */
export interface TestFormFields<TDate> {
  status: TestStatus;
  test_name: string;
  /** HTML. */
  test_description: string;
  /** HTML. */
  test_instruction: string;
  /** HTML. */
  terms_condition: string;
  /** Test category ids. */
  test_category: string[];
  /** Ids of the classes whose students get the test. */
  class_id: string[];
  /** Minutes from the start of an attempt. */
  test_duration: number;
  test_startdate: TDate;
  test_enddate: TDate;
  test_positivemarkperquestion: number;
  /** Entered as a positive number. */
  test_negativemarkperquestion: number;
  paper_type: PaperType;
  testSolutionPdf: StoredFile | null;
}

/** A date-time as the test form or a stored test hands it over. */
export type TestDate = Date | Timestamp;

/** What the test form gives the tests service on an add or a full save. */
export type TestBody = TestFormFields<TestDate> & { subjects: TestSection[] };

/** What an update gives: always `subjects`, the other fields when the form saves. */
export type TestBodyUpdate = Partial<TestFormFields<TestDate>> & { subjects: TestSection[] };

export type AnswerFreeTestBody = TestFormFields<string> & { subjects: AnswerFreeSection[] };
export type AnswerFreeTestBodyUpdate = Partial<TestFormFields<string>> & { subjects: AnswerFreeSection[] };

/** `schools/{schoolId}/tests/{testId}`. */
export interface TestDocument extends TestFormFields<Timestamp> {
  subjects: TestSection[];
  /** The `subject` of every section, in order; written with every write of `subjects`. */
  _subjectIdsArray: string[];
  createdAt: Timestamp;
  updatedAt?: Timestamp;
  lastRegenerationTime?: Timestamp;
}

/** `schools/{schoolId}/test_without_answer/{testId}`: date-times as ISO-8601 text, no keys. */
export interface AnswerFreeTestDocument extends TestFormFields<string> {
  subjects: AnswerFreeSection[];
  _subjectIdsArray: string[];
  createdAt: Timestamp;
  updatedAt?: Timestamp;
}
