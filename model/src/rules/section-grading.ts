/** The tally both gradings share; they differ in which answers meet which questions and what counts as correct. */
import type { QuestionResultDetail, SectionResultDetail } from '../records/result-records.js';
import type { TestQuestion, TestSection } from '../records/test-records.js';
import { hasAnswer } from './answer-match.js';

export interface GradingOutcome {
  /** `positiveMarks` minus `negativeMarks`. */
  result: number;
  positiveMarks: number;
  /** Added up as stored: 2 for two wrong answers at a negative mark of 1. */
  negativeMarks: number;
  /** Subject id to the section's net marks. */
  subjectWiseScores: Record<string, number>;
  /** One per section of the test, in its order. */
  questionWiseDetails: SectionResultDetail[];
}

export interface AnsweredQuestion {
  question: TestQuestion;
  answer: unknown;
}

export interface GradingRule {
  /** The questions of a test section that are graded, each with its answer. */
  answersOf(section: TestSection): AnsweredQuestion[];
  isCorrect(answer: unknown, question: TestQuestion): boolean;
}

/** A correct answer scores the positive mark, another answer minus the negative mark, no answer 0. */
export function gradeSections(
  subjects: readonly TestSection[],
  rule: GradingRule,
  positiveMark: number,
  negativeMark: number,
): GradingOutcome {
  const outcome: GradingOutcome = { result: 0, positiveMarks: 0, negativeMarks: 0, subjectWiseScores: {}, questionWiseDetails: [] };
  for (const section of subjects) {
    let sectionScore = 0;
    const details = rule.answersOf(section).map(({ question, answer }): QuestionResultDetail => {
      const answered = hasAnswer(answer);
      const isCorrect = rule.isCorrect(answer, question);
      let score = 0;
      if (isCorrect) {
        score = positiveMark;
        outcome.positiveMarks += positiveMark;
      } else if (answered) {
        // 0 - mark, so that a negative mark of 0 scores 0 rather than -0.
        score = 0 - negativeMark;
        outcome.negativeMarks += negativeMark;
      }
      outcome.result += score;
      sectionScore += score;
      return {
        question,
        submittedAnswer: answered ? (answer as string) : null,
        correctAnswer: question.question_answer ?? null,
        isCorrect,
        score,
      };
    });
    outcome.questionWiseDetails.push({ subject: section.subject, questions: details });
    outcome.subjectWiseScores[section.subject] = sectionScore;
  }
  return outcome;
}
