import type { QuestionResultDetail, ResultDocument, SectionResultDetail } from '@larkmoor/model';

/** What a question came to, as the result page marks it. */
export type QuestionOutcome = 'Correct' | 'Incorrect' | 'Not_Answered';

const PERCENT = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 1, minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The net marks as a share of the maximum; 0 without a maximum. */
export function percentage(result: Pick<ResultDocument, 'positiveMarks' | 'negativeMarks' | 'maximumMarks'>): number {
  const { positiveMarks, negativeMarks, maximumMarks } = result;
  return maximumMarks ? ((positiveMarks - negativeMarks) / maximumMarks) * 100 : 0;
}

/** Two decimals, thousands grouped, then "%": 45.00%, 1,250.00%, -12.50%. */
export function formatPercentage(value: number): string {
  return `${PERCENT.format(value)}%`;
}

/** The marks a subject's answers gained (above 0) and lost (below 0, with its minus sign). */
export function subjectMarks(section: SectionResultDetail | undefined): { positive: number; negative: number } {
  const scores = (section?.questions ?? []).map((question) => question.score);
  return {
    positive: scores.filter((score) => score > 0).reduce((sum, score) => sum + score, 0),
    negative: scores.filter((score) => score < 0).reduce((sum, score) => sum + score, 0),
  };
}

export function checkStatus(detail: Pick<QuestionResultDetail, 'submittedAnswer' | 'isCorrect'>): QuestionOutcome {
  if (detail.submittedAnswer === null) return 'Not_Answered';
  return detail.isCorrect ? 'Correct' : 'Incorrect';
}

/** A figure that only re-grading writes: shown when present and not 0. */
export function isShown(figure: number | undefined): figure is number {
  return figure !== undefined && figure !== null && figure !== 0;
}
