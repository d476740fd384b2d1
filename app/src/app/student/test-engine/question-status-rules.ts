import { hasAnswer, QuestionStatus, type AttemptDocument, type QuestionResponse, type SectionResponse } from '@larkmoor/model';

/** How the student leaves the shown question: " Save & Next " or " Mark Review & Next ". */
export type LeaveAction = 'save' | 'mark';

/** A question by the position of its section and its position within it, both from 0. */
export interface QuestionPosition {
  section: number;
  question: number;
}

/** The five status counters, named as the screens show them. */
export interface StatusCounts {
  answeredCount: number;
  notVisitedCount: number;
  notAnsweredCount: number;
  markedForReviewCount: number;
  markedAnsweredCount: number;
}

const COUNTER_OF: ReadonlyMap<string, keyof StatusCounts> = new Map<QuestionStatus, keyof StatusCounts>([
  [QuestionStatus.Answered, 'answeredCount'],
  [QuestionStatus.NotVisited, 'notVisitedCount'],
  [QuestionStatus.NotAnswered, 'notAnsweredCount'],
  [QuestionStatus.Marked, 'markedForReviewCount'],
  [QuestionStatus.MarkedAnswered, 'markedAnsweredCount'],
]);

/** The status of a question as the student leaves it. */
export function statusWhenLeft(action: LeaveAction, entry: QuestionResponse): QuestionStatus {
  const answered = hasAnswer(entry.attempted_answer);
  if (action === 'save') return answered ? QuestionStatus.Answered : QuestionStatus.NotAnswered;
  return answered ? QuestionStatus.MarkedAnswered : QuestionStatus.Marked;
}

/** The status of a question that becomes the shown one: an answered one keeps its status. */
export function statusWhenShown(entry: QuestionResponse): QuestionStatus {
  return hasAnswer(entry.attempted_answer) ? entry.question_status : QuestionStatus.NotAnswered;
}

/**
 * The question shown after leaving one: the next of its section, else the first of the next
 * section; null after the last question of the last section.
 */
export function nextPosition(responses: readonly SectionResponse[], at: QuestionPosition): QuestionPosition | null {
  if (at.question < (responses[at.section]?.questions.length ?? 0) - 1) return { section: at.section, question: at.question + 1 };
  if (at.section < responses.length - 1) return { section: at.section + 1, question: 0 };
  return null;
}

export function entryAt(responses: readonly SectionResponse[], at: QuestionPosition): QuestionResponse | undefined {
  return responses[at.section]?.questions[at.question];
}

/** The responses with one entry changed; the rest is shared. A position with no entry changes nothing. */
export function withEntry(
  responses: readonly SectionResponse[],
  at: QuestionPosition,
  change: (entry: QuestionResponse) => QuestionResponse,
): SectionResponse[] {
  return responses.map((section, s) =>
    s !== at.section ? section : { ...section, questions: section.questions.map((entry, q) => (q === at.question ? change(entry) : entry)) },
  );
}

/** Counts every entry by its status; an unknown status is not counted. */
export function countStatuses(responses: readonly SectionResponse[]): StatusCounts {
  const counts: StatusCounts = { answeredCount: 0, notVisitedCount: 0, notAnsweredCount: 0, markedForReviewCount: 0, markedAnsweredCount: 0 };
  for (const section of responses) {
    for (const entry of section.questions) {
      const counter = COUNTER_OF.get(entry.question_status);
      if (counter) counts[counter]++;
    }
  }
  return counts;
}

/**
 * The status of each question of a section, for the palette: one per question of the section's
 * snapshot, from the response entry at the same position (none where the entry is missing).
 */
export function sectionStatuses(
  attempt: Pick<AttemptDocument, 'submitted_response' | 'test_data_without_answers'>,
  section: number,
): (QuestionStatus | undefined)[] {
  const entries = attempt.submitted_response[section]?.questions ?? [];
  return (attempt.test_data_without_answers[section]?.questions ?? []).map((_, question) => entries[question]?.question_status);
}
