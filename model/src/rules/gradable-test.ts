import type { TestDocument } from '../records/test-records.js';
import type { AttemptDocument } from '../records/attempt-records.js';

/** What grading reads of a test with its answer key. */
export type GradableTest = Pick<TestDocument, 'subjects' | 'test_positivemarkperquestion' | 'test_negativemarkperquestion'>;

/** What grading reads of an attempt, with its document id. */
export type GradableAttempt = Pick<
  AttemptDocument,
  'createdAt' | 'studentId' | 'studentName' | 'studentRollNo' | 'submitted_response' | 'test_submission_time'
> & { id: string };
