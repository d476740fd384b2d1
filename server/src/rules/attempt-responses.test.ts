/*
 * Checks which answer lists `checkResponses` accepts for a stored attempt of two physics questions
 * and one maths question. Each table row supplies one list, and most rows bend a single detail of
 * a valid one, so a failing row points at the rule that broke.
 */
import type { JsonValue } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { checkResponses, MAX_ANSWER_LENGTH } from './attempt-responses.js';

const entry = (attempted_answer: JsonValue, question_status: JsonValue = 'answered') => ({ attempted_answer, question_status });
const stored = [
  { subject: 'physics', questions: [entry(null, 'not_visited'), entry(null, 'not_visited')] },
  { subject: 'maths', questions: [entry(null, 'not_visited')] },
];
/**
 * `first` becomes the first physics answer and `rest` is spread last into that section, so a row
 * can spoil one question or add a section field while the other parts stay valid.
 */
const answers = (first: JsonValue, rest: Record<string, JsonValue> = {}): JsonValue => [
  { subject: 'physics', questions: [first, entry('B')], ...rest },
  { subject: 'maths', questions: [entry('12.5')] },
];

describe('checkResponses', () => {
  it.each<[string, JsonValue]>([
    ['letters and numbers', answers(entry('A'))],
    ['an emptied keypad and no answer', answers(entry(''))],
    ['a marked question without an answer', answers(entry(null, 'marked'))],
    ['the longest answer', answers(entry('9'.repeat(MAX_ANSWER_LENGTH)))],
    ['a save of the first sections and questions only', [{ subject: 'physics', questions: [entry('A')] }]],
  ])('takes %s', (_name, given) => {
    expect(() => checkResponses(stored, given)).not.toThrow();
  });

  it.each<[string, JsonValue]>([
    ['megabytes in an answer', answers(entry('x'.repeat(9 * 1024 * 1024)))],
    ['an answer one character too long', answers(entry('9'.repeat(MAX_ANSWER_LENGTH + 1)))],
    ['an answer that is a map', answers(entry({ a: 1 }))],
    ['an extra field in a question', answers({ ...entry('A'), note: 'x'.repeat(1000) })],
    ['an unknown status', answers(entry('A', 'guessed'))],
    ['an extra field in a section', answers(entry('A'), { blob: 'x' })],
    ['another subject', [{ subject: 'art', questions: [entry('A'), entry('B')] }, stored[1]!]],
    ['an extra section', [...(answers(entry('A')) as JsonValue[]), stored[1]!]],
    ['an extra question', [{ subject: 'physics', questions: [entry('A'), entry('B'), entry('C')] }, stored[1]!]],
    ['no list', 'A'],
  ])('refuses %s', (_name, given) => {
    // Matching the code instead of the message leaves the wording free to change, while an
    // accidental TypeError, which has no such code, still fails the row.
    expect(() => checkResponses(stored, given)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
