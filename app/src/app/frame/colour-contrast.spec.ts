/*
 * Checks the contrast arithmetic against known ratios and then the shades built on it.
 */
import { contrastRatio, darken, readableShade } from './colour-contrast';

describe('colour contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#e7a735', '#ffffff', 2.1],
    ['#919191', '#fff', 3.15],
  ])('%s against %s is %d:1', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  it('darkens towards black', () => {
    expect(darken('#e7a735', 0)).toBe('#e7a735');
    // 0x80 is 128; half of it is 64, which is 0x40.
    expect(darken('#808080', 0.5)).toBe('#404040');
    expect(darken('#e7a735', 1)).toBe('#000000');
  });

  it('keeps a colour that already reads, and darkens one that does not just far enough', () => {
    expect(readableShade('#1f2937')).toBe('#1f2937');
    const ratio = contrastRatio(readableShade('#e7a735'), '#ffffff');
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshooting: the search must stop at the first 1 % step that
    // reaches 4.5.
    expect(ratio).toBeLessThan(4.7);
    expect(contrastRatio(readableShade('#e7a735', '#fefbf5'), '#fefbf5')).toBeGreaterThanOrEqual(4.5);
  });
});
