/*
 * Checks that a fresh attempt is built from a test's sections as two parallel lists, blank
 * responses and question snapshots, both in the test's order. Each case passes literal sections to
 * `attemptCopy` and compares the result by deep equality, sharing no state with the other.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerFreeSection } from '../records/test-records.js';
import type { StoredFile } from '../records/stored-file.js';
import { attemptCopy } from './attempt-copy.js';

/**
 * Path and url derive from the name, so pictures with different names never compare equal and a
 * swapped or reordered snapshot fails.
 */
function picture(name: string): StoredFile {
  return { path: `p/${name}`, url: `/files/t/${name}`, name };
}

describe('an attempt copy', () => {
  it('holds, per section in order, unanswered not-visited entries and the pictures and types of its questions', () => {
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
    // `toEqual` rejects extra defined properties, so the `gracemark` of m1 (true) and m2 (false)
    // must not reach the snapshot.
    expect(attemptCopy(subjects)).toEqual({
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
    });
  });

  it('keeps a section without questions (or without a questions list) as an empty section', () => {
    // The second section lacks the `questions` key, which `CopiedSection` permits; the `?? []`
    // fallback makes it an empty list, so both results keep two sections and their indexes still
    // line up.
    const copy = attemptCopy([{ subject: 'empty', questions: [] }, { subject: 'none' }]);
    expect(copy.submitted_response).toEqual([{ subject: 'empty', questions: [] }, { subject: 'none', questions: [] }]);
    expect(copy.test_data_without_answers).toEqual([{ subject: 'empty', questions: [] }, { subject: 'none', questions: [] }]);
  });
});
