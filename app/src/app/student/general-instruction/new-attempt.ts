import { QuestionStatus, type AnswerFreeTestDocument } from '@larkmoor/model';
import type { NewAttempt } from '../../services/student-app-data.service';

/**
 * A fresh attempt of the test: every question unanswered and not visited, and a snapshot of the
 * questions' pictures and types, both in the test's order, so that later changes of the test do
 * not reach the attempt.
 */
export function newAttempt(test: Pick<AnswerFreeTestDocument, 'subjects' | 'test_duration'>): NewAttempt {
  return {
    submitted_response: test.subjects.map((section) => ({
      subject: section.subject,
      questions: (section.questions ?? []).map(() => ({ attempted_answer: null, question_status: QuestionStatus.NotVisited })),
    })),
    test_data_without_answers: test.subjects.map((section) => ({
      subject: section.subject,
      questions: (section.questions ?? []).map((question) => ({
        question_image: question.question_image,
        question_type: question.question_type,
      })),
    })),
    test_duration: test.test_duration,
  };
}
