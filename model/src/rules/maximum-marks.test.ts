/*
 * Runs the same section lists through both forms of the maximum-marks rule, which must agree on
 * the total and differ when there is no list.
 */
import { describe, expect, it } from 'vitest';
import { calculateTotalMarks, calculateTotalMarksOrFail, type CountedSection } from './maximum-marks.js';

/**
 * Flags the first `gracemarks` of `count` questions, so `section(3, 3)` is all grace marks and at
 * 2 marks each still counts 6.
 */
const section = (count: number, gracemarks = 0): CountedSection => ({
  questions: Array.from({ length: count }, (_, index) => ({ gracemark: index < gracemarks })),
});

describe('the maximum-marks rule, in both forms', () => {
  // `toBe` allows no rounding, so the fractional total is written as the same sum: 0.1 added three
  // times gives 0.30000000000000004, not 0.3.
  it.each<[string, CountedSection[], number, number]>([
    ['10 and 5 questions at 4 marks', [section(10), section(5)], 4, 60],
    ['grace-mark questions like the others', [section(3, 3)], 2, 6],
    ['an empty section list', [], 4, 0],
    ['a section without a questions list', [{}, section(2)], 4, 8],
    ['a section whose questions list is null', [{ questions: null }], 4, 0],
    ['fractional marks, summed section by section', [section(1), section(1), section(1)], 0.1, 0.1 + 0.1 + 0.1],
  ])('counts %s', (_label, subjects, mark, total) => {
    expect(calculateTotalMarks(subjects, mark)).toBe(total);
    expect(calculateTotalMarksOrFail(subjects, mark)).toBe(total);
  });

  it.each([undefined, null])('gives no value for %s subjects on the student side, and fails on the admin side', (subjects) => {
    expect(calculateTotalMarks(subjects, 4)).toBeUndefined();
    expect(() => calculateTotalMarksOrFail(subjects, 4)).toThrow(TypeError);
  });
});
