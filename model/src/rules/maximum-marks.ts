/**
 * The maximum-marks rule: per section, its number of questions times the positive mark, summed
 * in section order from 0. Grace-mark questions count like all others.
 */
export interface CountedSection {
  questions?: readonly unknown[] | null;
}

function sumMarks(subjects: readonly CountedSection[], mark: number): number {
  return subjects.reduce((total, section) => total + (section.questions?.length ?? 0) * mark, 0);
}

/** The student side's form: no value when `subjects` is missing, and screens then show nothing. */
export function calculateTotalMarks(subjects: readonly CountedSection[] | null | undefined, mark: number): number | undefined {
  return Array.isArray(subjects) ? sumMarks(subjects, mark) : undefined;
}

/** The admin side's form: a missing `subjects` is an error. */
export function calculateTotalMarksOrFail(subjects: readonly CountedSection[] | null | undefined, mark: number): number {
  if (!Array.isArray(subjects)) throw new TypeError('The test has no subjects list');
  return sumMarks(subjects, mark);
}
