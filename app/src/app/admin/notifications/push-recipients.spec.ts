/*
 * Pins down the two pure helpers behind push sending: which tokens are taken from the students,
 * and how class ids are cut into query-sized groups.
 */
import { describe, expect, it } from 'vitest';
import { classIdGroups, pushTokens } from './push-recipients';

describe('pushTokens', () => {
  it('keeps the tokens of the students that have one, in choice order, repeats included', () => {
    // Null, an empty string and a missing field all count as having no token, while both students
    // with 'b' stay.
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
    // Joining the groups again must give the input, which proves that no id is lost, repeated or
    // moved.
    expect(groups.flat()).toEqual(ids(count));
  });
});
