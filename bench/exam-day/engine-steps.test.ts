/*
 * Checks the two states and the position that saveAndNext returns, on small responses built by
 * fresh and reduced to their statuses for comparison. The table covers the ways to advance: within
 * a section, into the next one, and not at all. Two further cases cover a shown question that
 * already holds an answer and a section without questions.
 */
import { describe, expect, it } from 'vitest';
import { answered, saveAndNext } from './engine-steps.js';
import type { SectionResponse } from './exam-plan.js';

/**
 * One section per size, with no question visited or answered: fresh(2, 1) gives a section of two
 * questions and one of a single question.
 */
const fresh = (...sizes: number[]): SectionResponse[] =>
  sizes.map((size, s) => ({
    subject: `subject${s}`,
    questions: Array.from({ length: size }, () => ({ attempted_answer: null, question_status: 'not_visited' })),
  }));

const statuses = (response: SectionResponse[]) => response.map((section) => section.questions.map((entry) => entry.question_status));

describe('" Save & Next " as the engine writes it', () => {
  it.each([
    {
      name: 'inside a section: the next question is shown and opened',
      at: { section: 0, question: 0 },
      answer: 'B',
      left: [['answered', 'not_visited'], ['not_visited']],
      shown: [['answered', 'not_answered'], ['not_visited']],
      position: { section: 0, question: 1 },
    },
    {
      name: 'at the end of a section: the first question of the next one',
      at: { section: 0, question: 1 },
      answer: null,
      left: [['not_visited', 'not_answered'], ['not_visited']],
      shown: [['not_visited', 'not_answered'], ['not_answered']],
      position: { section: 1, question: 0 },
    },
    {
      name: 'on the last question: it stays shown and keeps its answer',
      at: { section: 1, question: 0 },
      answer: '12',
      left: [['not_visited', 'not_visited'], ['answered']],
      shown: [['not_visited', 'not_visited'], ['answered']],
      position: { section: 1, question: 0 },
    },
  ])('$name', ({ at, answer, left, shown, position }) => {
    // With sections of two and one questions, section 1, question 0 is the last one, so the third
    // case has nowhere to advance.
    const step = saveAndNext(answered(fresh(2, 1), at, answer), at);
    expect(statuses(step.left)).toEqual(left);
    expect(statuses(step.shown)).toEqual(shown);
    expect(step.position).toEqual(position);
    expect(step.shown[at.section]!.questions[at.question]!.attempted_answer).toBe(answer);
  });

  it('keeps the status of a shown question that already holds an answer', () => {
    const before = answered(fresh(2), { section: 0, question: 1 }, 'C');
    // answered sets only the answer, so the status is put in by hand. saveAndNext itself writes no
    // 'marked_answered', so finding it afterwards shows that it was kept.
    const withStatus = before.map((section) => ({ ...section, questions: section.questions.map((entry, q) => (q === 1 ? { ...entry, question_status: 'marked_answered' } : entry)) }));
    expect(statuses(saveAndNext(withStatus, { section: 0, question: 0 }).shown)).toEqual([['not_answered', 'marked_answered']]);
  });

  it('skips an empty section when advancing', () => {
    expect(saveAndNext(fresh(1, 0, 1), { section: 0, question: 0 }).position).toEqual({ section: 2, question: 0 });
  });
});
