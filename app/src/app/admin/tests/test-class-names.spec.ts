/*
 * Checks the class-name cell against one fixed class list: order, deleted classes, and tests
 * without classes.
 */
import type { ClassDocument, WithId } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { testClassNames } from './test-class-names';

/**
 * Listed against both id and alphabetical order, so sorting by either would fail: c1 and c3 must
 * give "Ten, Eight", not "Eight, Ten".
 */
const classes = [
  { id: 'c3', class_name: 'Ten' },
  { id: 'c2', class_name: 'Nine' },
  { id: 'c1', class_name: 'Eight' },
] as WithId<ClassDocument>[];

describe('testClassNames', () => {
  it.each([
    { ids: ['c1', 'c3'], expected: 'Ten, Eight', why: 'class-list order, not id order' },
    { ids: ['c2', 'gone'], expected: 'Nine', why: 'deleted classes skipped' },
    { ids: ['gone'], expected: '', why: 'no class left' },
    { ids: [], expected: '', why: 'no class named' },
    { ids: undefined, expected: '', why: 'no class list on the test' },
  ])('$why', ({ ids, expected }) => {
    expect(testClassNames(ids, classes)).toBe(expected);
  });

  it('is empty before the class list arrives', () => {
    expect(testClassNames(['c1'], [])).toBe('');
  });
});
