import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** A subject row as the form holds it; rows loaded from storage carry their questions. */
export interface SubjectRowValue {
  subject: string | null;
  questions?: readonly KeyedQuestion[] | null;
}

interface KeyedQuestion {
  question_answer?: string | null;
}

/** The form error of an end earlier than the start; equal date-times pass, a missing one is the required rule's. */
export function dateRangeValidator(form: AbstractControl): ValidationErrors | null {
  const start = form.get('test_startdate')?.value as Date | null | undefined;
  const end = form.get('test_enddate')?.value as Date | null | undefined;
  return start && end && end.getTime() < start.getTime() ? { invalidDateRange: true } : null;
}

/** True at the first subject id chosen in a second row; rows without a subject are skipped. */
export function hasDuplicateSubjectId(rows: readonly SubjectRowValue[]): boolean {
  const seen = new Set<string>();
  for (const { subject } of rows) {
    if (!subject) continue;
    if (seen.has(subject)) return true;
    seen.add(subject);
  }
  return false;
}

/**
 * Why the rows cannot be published, or "" when they can: every row needs questions and every
 * question an answer key. Only a missing or null key fails; "" and 0 are keys.
 */
export function publishCheckMessage(rows: readonly SubjectRowValue[] | null | undefined): string {
  if (!Array.isArray(rows) || rows.length === 0) return 'Please add atleast one subject';
  for (const row of rows) {
    const questions: readonly KeyedQuestion[] = Array.isArray(row.questions) ? row.questions : [];
    if (questions.length === 0) return `Please assign the questions to subject ${row.subject}`;
    const unanswered = questions.findIndex((question) => question.question_answer == null);
    if (unanswered >= 0) return `Please assign the answers to questions to question no.${unanswered + 1}`;
  }
  return '';
}
