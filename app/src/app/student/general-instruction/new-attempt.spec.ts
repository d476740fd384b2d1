/*
 * Compares whole results of newAttempt with hand-written literals, so a lost question, a changed
 * order or an extra copied value fails. The sections differ in length and in picture names, which
 * makes a mix-up between them visible.
 */
import type { AnswerFreeSection, StoredFile } from '@larkmoor/model';
import { newAttempt } from './new-attempt';

/**
 * Derives path and url from the name, so picture('m1') in the input and in the expectation are
 * separate objects that toEqual matches by value.
 */
function picture(name: string): StoredFile {
  return { path: `p/${name}`, url: `/files/t/${name}`, name };
}

describe('a new attempt', () => {
  it('holds, per section in order, unanswered not-visited entries and the pictures and types of its questions', () => {
    // gracemark is true, false and absent across the maths questions, and the expected snapshot
    // has none of them: only picture and type may pass into the attempt.
    const subjects: AnswerFreeSection[] = [
      {
        subject: 'maths',
        questions: [
          { question_type: 'SCQ', question_image: picture('m1'), gracemark: true },
          { question_type: 'NTQ', question_image: picture('m2'), gracemark: false },
          { question_type: 'SCQ', question_image: picture('m3') },
        ],
      },
      { subject: 'physics', questions: [{ question_type: 'NTQ', question_image: picture('p1') }, { question_type: 'SCQ', question_image: picture('p2') }] },
    ];
    const attempt = newAttempt({ subjects, test_duration: 0.5 });
    expect(attempt).toEqual({
      submitted_response: [
        { subject: 'maths', questions: Array.from({ length: 3 }, () => ({ attempted_answer: null, question_status: 'not_visited' })) },
        { subject: 'physics', questions: Array.from({ length: 2 }, () => ({ attempted_answer: null, question_status: 'not_visited' })) },
      ],
      test_data_without_answers: [
        {
          subject: 'maths',
          questions: [
            { question_type: 'SCQ', question_image: picture('m1') },
            { question_type: 'NTQ', question_image: picture('m2') },
            { question_type: 'SCQ', question_image: picture('m3') },
          ],
        },
        { subject: 'physics', questions: [{ question_type: 'NTQ', question_image: picture('p1') }, { question_type: 'SCQ', question_image: picture('p2') }] },
      ],
      test_duration: 0.5,
    });
  });

  // An empty section must stay in both lists, since dropping it from one would shift the section
  // positions of the two against each other.
  it('keeps a section without questions as an empty section', () => {
    const attempt = newAttempt({ subjects: [{ subject: 'empty', questions: [] }], test_duration: 10 });
    expect(attempt.submitted_response).toEqual([{ subject: 'empty', questions: [] }]);
    expect(attempt.test_data_without_answers).toEqual([{ subject: 'empty', questions: [] }]);
  });
});
