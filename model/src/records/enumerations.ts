/** The text enumerations, as stored in documents and shown in the app. */

export const QuestionType = {
  /** Answered by one letter. */
  SCQ: 'SCQ',
  /** Answered by a number typed on the keypad. */
  NTQ: 'NTQ',
} as const;
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

export const AnswerLetter = { A: 'A', B: 'B', C: 'C', D: 'D' } as const;
export type AnswerLetter = (typeof AnswerLetter)[keyof typeof AnswerLetter];

export const QuestionStatus = {
  NotVisited: 'not_visited',
  NotAnswered: 'not_answered',
  Answered: 'answered',
  Marked: 'marked',
  MarkedAnswered: 'marked_answered',
} as const;
export type QuestionStatus = (typeof QuestionStatus)[keyof typeof QuestionStatus];

export const TestStatus = { Draft: 'Draft', Publish: 'Publish' } as const;
export type TestStatus = (typeof TestStatus)[keyof typeof TestStatus];

export const PaperType = { Practice: 'Practice Test', Main: 'Main Test' } as const;
export type PaperType = (typeof PaperType)[keyof typeof PaperType];

/** How the administrator sees each paper type: when its result may be opened. */
export const PAPER_TYPE_LABELS: Readonly<Record<PaperType, string>> = {
  'Practice Test': 'Immediate Result',
  'Main Test': 'Scheduled Result',
};

export const ToastSeverity = { Success: 'success', Info: 'info', Warn: 'warn', Error: 'error' } as const;
export type ToastSeverity = (typeof ToastSeverity)[keyof typeof ToastSeverity];
