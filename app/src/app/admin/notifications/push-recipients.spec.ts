/*
 * Checks the pure helpers behind push sending: which tokens are kept, how class ids are split into
 * groups, and how the skipped-devices sentence is worded.
 */
import { describe, expect, it } from 'vitest';
import { classIdGroups, pushTokens, skippedText } from './push-recipients';

describe('pushTokens', () => {
  it('keeps the tokens of the students that have one, in choice order, repeats included', () => {
    // Six students give three tokens: the repeated 'b' stays, so a change that removes duplicates
    // or sorts would fail here.
    const students = [{ fcm_token: 'b' }, { fcm_token: null }, { fcm_token: '' }, {}, { fcm_token: 'a' }, { fcm_token: 'b' }];
    expect(pushTokens(students)).toEqual(['b', 'a', 'b']);
  });
});

describe('classIdGroups', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `class-${index}`);

  it.each([
    [0, []],
    [1, [1]],
    [30, [30]],
    [31, [30, 1]],
    [61, [30, 30, 1]],
  ])('splits %i ids into groups of at most 30 (%j)', (count, sizes) => {
    const groups = classIdGroups(ids(count));
    expect(groups.map((group) => group.length)).toEqual(sizes);
    // Sizes alone would not reveal a lost, repeated or reordered id; joining the groups back
    // together does.
    expect(groups.flat()).toEqual(ids(count));
  });
});

describe('skippedText', () => {
  // The rows cover singular and plural on both sides, and the separate wording for zero sent.
  it.each([
    [1, 2, 'Sent to 2 devices; 1 device was skipped because the student has signed out since being chosen.'],
    [3, 1, 'Sent to 1 device; 3 devices were skipped because the student has signed out since being chosen.'],
    [2, 0, 'Nothing was sent; 2 devices were skipped because the student has signed out since being chosen.'],
  ])('tells of %i skipped and %i sent', (skipped, sent, text) => {
    expect(skippedText(skipped, sent)).toBe(text);
  });
});
