import type { StoredFile, TestQuestion } from '@larkmoor/model';

/** What the questions screen hands the question dialog. */
export interface QuestionDialogData {
  /** The section's subject id, a segment of the picture's storage path. */
  id: string;
  testId: string;
  /** Locks the type and the picture; the answer and the grace mark stay editable. */
  isTestAlreadyAttempted: boolean;
  /** The stored question, when editing. */
  formData?: TestQuestion;
}

/**
 * What the dialog closes with: the question, and the stored picture that a new one replaced.
 * The opener deletes that picture only once the test no longer names it.
 */
export interface QuestionDialogResult {
  question: TestQuestion;
  replacedImage: StoredFile | null;
}
