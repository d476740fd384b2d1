/**
 * The test engine's " Save & Next " as the app runs it on the held attempt: the status of the
 * question being left, then the advance and the status of the question shown next. Each of the
 * two states is written whole.
 */
import type { QuestionPosition, QuestionResponse, SectionResponse } from './exam-plan.js';

function hasAnswer(entry: QuestionResponse): boolean {
  return entry.attempted_answer !== null && entry.attempted_answer !== '';
}

function withEntry(
  response: readonly SectionResponse[],
  at: QuestionPosition,
  change: (entry: QuestionResponse) => QuestionResponse,
): SectionResponse[] {
  return response.map((section, s) =>
    s !== at.section ? section : { ...section, questions: section.questions.map((entry, q) => (q === at.question ? change(entry) : entry)) },
  );
}

/** The next question in the same section, else the first of the next section that has one, else none. */
export function nextPosition(response: readonly SectionResponse[], at: QuestionPosition): QuestionPosition | null {
  if (at.question + 1 < response[at.section]!.questions.length) return { section: at.section, question: at.question + 1 };
  for (let section = at.section + 1; section < response.length; section++) {
    if (response[section]!.questions.length > 0) return { section, question: 0 };
  }
  return null;
}

/** Chooses the answer on the shown question (no status changes until it is left). */
export function answered(response: readonly SectionResponse[], at: QuestionPosition, answer: string | null): SectionResponse[] {
  return withEntry(response, at, (entry) => ({ ...entry, attempted_answer: answer }));
}

export interface SaveStep {
  /** The first write: the left question's new status. */
  left: SectionResponse[];
  /** The second write: also the status of the question shown next. */
  shown: SectionResponse[];
  /** Where the engine now stands: the next question, or the same one at the end of the test. */
  position: QuestionPosition;
}

export function saveAndNext(response: readonly SectionResponse[], at: QuestionPosition): SaveStep {
  const left = withEntry(response, at, (entry) => ({ ...entry, question_status: hasAnswer(entry) ? 'answered' : 'not_answered' }));
  const position = nextPosition(left, at) ?? at;
  const shown = withEntry(left, position, (entry) => (hasAnswer(entry) ? entry : { ...entry, question_status: 'not_answered' }));
  return { left, shown, position };
}
