/*
 * Holds the one table from which both the palette cells and the legend chips take their colours
 * and text, so the two agree. statusLook searches it by status, while the legend walks it in order
 * and reads each counter through countKey.
 */
import { QuestionStatus } from '@larkmoor/model';
import type { StatusCounts } from './question-status-rules';

export interface StatusLook {
  status: QuestionStatus;
  label: string;
  background: string;
  color: string;
  countKey: keyof StatusCounts;
}

/** Each status's legend text and colours, in the legend's order. */
export const STATUS_LOOKS: readonly StatusLook[] = [
  { status: QuestionStatus.Answered, label: ' Answered ', background: 'green', color: '#fff', countKey: 'answeredCount' },
  { status: QuestionStatus.NotVisited, label: ' Not Visited ', background: '#ddd', color: '#1f2937', countKey: 'notVisitedCount' },
  { status: QuestionStatus.NotAnswered, label: ' Not Answered ', background: 'red', color: '#fff', countKey: 'notAnsweredCount' },
  { status: QuestionStatus.Marked, label: ' Marked for review ', background: 'purple', color: '#fff', countKey: 'markedForReviewCount' },
  {
    status: QuestionStatus.MarkedAnswered,
    label: ' Answered & marked for review (will be considered for evaluation) ',
    background: '#db7093',
    color: '#fff',
    countKey: 'markedAnsweredCount',
  },
];

/**
 * Taken by position, so the not-visited row must stay second in the table; reordering the rows
 * would change the look of unknown statuses.
 */
const NOT_VISITED_LOOK = STATUS_LOOKS[1]!;

/** The look of a status; an entry without a known status looks not visited. */
export function statusLook(status: QuestionStatus | undefined): StatusLook {
  return STATUS_LOOKS.find((look) => look.status === status) ?? NOT_VISITED_LOOK;
}
