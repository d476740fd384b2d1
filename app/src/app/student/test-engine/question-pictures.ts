import type { AnswerFreeTestDocument, AttemptDocument } from '@larkmoor/model';

/**
 * The picture address of each question of a section, from the attempt's own copy of the test. An
 * attempt stored without pictures (made from a copy read before the test's window opened) shows
 * the test's pictures at the same positions instead; a question with neither has no address.
 */
export function questionPictures(
  attempt: Pick<AttemptDocument, 'test_data_without_answers'> | null,
  test: Pick<AnswerFreeTestDocument, 'subjects'> | null,
  section: number,
): string[] {
  const copied = attempt?.test_data_without_answers?.[section]?.questions ?? [];
  const current = test?.subjects?.[section]?.questions ?? [];
  return copied.map((question, i) => question?.question_image?.url ?? current[i]?.question_image?.url ?? '');
}
