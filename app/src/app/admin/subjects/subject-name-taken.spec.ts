/*
 * Runs the name check against one shared list, a test per table row, titled by the row's `why`; a
 * separate test covers the empty list.
 */
import { describe, expect, it } from 'vitest';
import { isSubjectNameTaken } from './subject-name-taken';

/**
 * The blanks are part of the cases: " Physics " needs trimming on the listed side too, and "   "
 * trims to "", which is what a typed " " becomes.
 */
const listed = [{ subject_name: 'Maths' }, { subject_name: ' Physics ' }, { subject_name: '   ' }];

describe('isSubjectNameTaken', () => {
  it.each([
    { typed: 'Maths', taken: true, why: 'the same name' },
    { typed: ' maths ', taken: true, why: 'outer blanks and letter case do not count' },
    { typed: 'MATHS', taken: true, why: 'upper case' },
    { typed: 'physics', taken: true, why: 'the listed name has outer blanks' },
    { typed: 'Math', taken: false, why: 'a shorter name is another name' },
    { typed: 'Ma ths', taken: false, why: 'inner blanks count' },
    { typed: ' ', taken: true, why: 'blanks only match a listed blank name' },
  ])('$why', ({ typed, taken }) => {
    expect(isSubjectNameTaken(typed, listed)).toBe(taken);
  });

  it('finds nothing in an empty list', () => {
    expect(isSubjectNameTaken('Maths', [])).toBe(false);
  });
});
