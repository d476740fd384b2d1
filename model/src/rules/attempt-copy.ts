/**
 * A fresh attempt's copy of its test: every question unanswered and not visited, and a snapshot
 * of the questions' pictures and types, both in the test's order, so that later changes of the
 * test do not reach the attempt. The server builds it from the stored test.
 */
import type { AttemptDocument, QuestionSnapshot } from '../records/attempt-records.js';
import { QuestionStatus } from '../records/enumerations.js';
import type { AnswerFreeQuestion } from '../records/test-records.js';

export interface CopiedSection {
  subject: string;
  questions?: readonly Pick<AnswerFreeQuestion, 'question_image' | 'question_type'>[] | null;
}

export type AttemptCopy = Pick<AttemptDocument, 'submitted_response' | 'test_data_without_answers'>;

export function attemptCopy(subjects: readonly CopiedSection[]): AttemptCopy {
  return {
    submitted_response: subjects.map((section) => ({
      subject: section.subject,
      questions: (section.questions ?? []).map(() => ({ attempted_answer: null, question_status: QuestionStatus.NotVisited })),
    })),
    test_data_without_answers: subjects.map((section) => ({
      subject: section.subject,
      questions: (section.questions ?? []).map(
        ({ question_image, question_type }): QuestionSnapshot => ({ question_image, question_type }),
      ),
    })),
  };
}
