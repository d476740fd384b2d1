/*
 * Checks that a section's picture addresses come from the attempt's copy first, then from the
 * test's question at the same position, and fall back to an empty string.
 */
import type { AnswerFreeTestDocument, AttemptDocument, StoredFile } from '@larkmoor/model';
import { questionPictures } from './question-pictures';

/**
 * The name ends up in the address, so "then-" or "now-" in an expected value shows whether the
 * attempt or the test supplied it.
 */
const file = (name: string): StoredFile => ({ path: `p/${name}`, url: `/files/t/${name}`, name });

describe('the pictures of a section', () => {
  const test = {
    subjects: [{ subject: 'maths', questions: [{ question_type: 'SCQ', question_image: file('now-1') }, { question_type: 'NTQ', question_image: file('now-2') }] }],
  } as Pick<AnswerFreeTestDocument, 'subjects'>;

  it.each<[string, Pick<AttemptDocument, 'test_data_without_answers'>, string[]]>([
    [
      "are the attempt's own, whatever the test holds now",
      { test_data_without_answers: [{ subject: 'maths', questions: [{ question_type: 'SCQ', question_image: file('then-1') }, { question_type: 'NTQ', question_image: file('then-2') }] }] },
      ['/files/t/then-1', '/files/t/then-2'],
    ],
    [
      "are the test's where the attempt was stored without them",
      { test_data_without_answers: [{ subject: 'maths', questions: [{ question_type: 'SCQ' }, { question_type: 'NTQ' }] }] } as unknown as Pick<AttemptDocument, 'test_data_without_answers'>,
      ['/files/t/now-1', '/files/t/now-2'],
    ],
  ])('%s', (_case, attempt, urls) => {
    expect(questionPictures(attempt, test, 0)).toEqual(urls);
  });

  it('leave a question without any picture without an address, and a missing section empty', () => {
    // Three questions against the test's two: index 2 has no counterpart to borrow a picture from.
    const attempt = { test_data_without_answers: [{ subject: 'maths', questions: [{ question_type: 'SCQ' }, { question_type: 'SCQ' }, { question_type: 'SCQ' }] }] } as unknown as Pick<AttemptDocument, 'test_data_without_answers'>;
    expect(questionPictures(attempt, test, 0)).toEqual(['/files/t/now-1', '/files/t/now-2', '']);
    // The result's length follows the attempt's copy, so a null test still gives three entries.
    expect(questionPictures(attempt, null, 0)).toEqual(['', '', '']);
    // Section 3 lies past the only section, index 0, so there are no questions to map.
    expect(questionPictures(attempt, test, 3)).toEqual([]);
  });
});
