/*
 * Pins down the exact cell text, blanks included, for stored, unlisted and absent classes.
 */
import { describe, expect, it } from 'vitest';
import { assignedClassNames } from './assigned-class-names';

const names = new Map([
  ['c1', 'Eight'],
  ['c2', 'Nine'],
]);

describe('assignedClassNames', () => {
  // A name gets a blank on both sides before the join with ", ", which is why two blanks follow
  // the comma.
  it.each([
    { ids: ['c2', 'c1'], expected: ' Nine ,  Eight ', why: 'the stored order, comma-separated' },
    { ids: ['c1'], expected: ' Eight ', why: 'one class' },
    { ids: ['gone', 'c1'], expected: '  ,  Eight ', why: 'an unlisted class gives an empty name' },
    { ids: [], expected: ' - ', why: 'no class' },
    { ids: undefined, expected: ' - ', why: 'no class list' },
  ])('$why', ({ ids, expected }) => {
    expect(assignedClassNames(ids, names)).toBe(expected);
  });
});
