/*
 * Checks the question capture geometry in the order it is used: finding a marker on the page,
 * turning two marker positions into a scaled band, and sizing the canvases for that band. The
 * cases share their numbers, so the positions 24 and 84 found first return as the band's input,
 * and the band 108 to 252 returns as the canvases' input.
 */
import { bandCanvases, END_MARKER, markerPosition, questionBand, START_MARKER, type MarkerTextItem } from './question-band';

/**
 * Only the sixth matrix value, the baseline, and the height affect the position; the other values
 * just fill out a plausible matrix.
 */
function item(str: string, baseline: number, height = 6): MarkerTextItem {
  return { str, transform: [height, 0, 0, height, 10, baseline], height };
}

const PAGE_HEIGHT = 150;

describe('markerPosition', () => {
  // Position is page height minus baseline and item height: 150 - (120 + 6) = 24. In the third
  // case the item at 60 gives 84, while the later one at 20 would give 124.
  it.each<[string, MarkerTextItem[], string, number | null]>([
    ['a marker item', [item(START_MARKER, 120)], START_MARKER, 24],
    ['a marker inside a longer item', [item(`Q1 ${START_MARKER}`, 100)], START_MARKER, 44],
    ['the first of two matching items', [item('intro', 140), item(END_MARKER, 60), item(END_MARKER, 20)], END_MARKER, 84],
    ['no item in lower case', [item(START_MARKER.toLowerCase(), 120)], START_MARKER, null],
    ['no item on an empty page', [], END_MARKER, null],
  ])('finds %s', (_case, items, marker, position) => {
    expect(markerPosition(items, PAGE_HEIGHT, marker)?.position ?? null).toBe(position);
  });

  it('keeps what the console reports of the found item', () => {
    expect(markerPosition([item(START_MARKER, 120)], PAGE_HEIGHT, START_MARKER)).toEqual({
      position: 24,
      baseline: 120,
      height: 6,
      transform: [6, 0, 0, 6, 10, 120],
    });
  });
});

describe('questionBand', () => {
  // At scale 3 the start becomes (24 + 12) * 3 = 108 and the end 84 * 3 = 252. A start of 72 moves
  // to exactly 84, and an empty band is refused.
  it.each<[string, number | null, number | null, { top: number; bottom: number } | null]>([
    ['moves the start past its line and scales both', 24, 84, { top: 108, bottom: 252 }],
    ['refuses a missing start', null, 84, null],
    ['refuses a missing end', 24, null, null],
    ['refuses a moved start level with the end', 72, 84, null],
    ['refuses an end above the start', 84, 24, null],
  ])('%s', (_case, start, end, band) => {
    expect(questionBand(start, end, 3)).toEqual(band);
  });
});

describe('bandCanvases', () => {
  const viewport = { width: 300, height: 450 };
  const band = { top: 108, bottom: 252 };

  // The extra 200 columns and 80 rows are added after the ratio is applied. At ratio 2 the width
  // is 300 * 2 + 200 = 800, the output height (252 - 108) * 2 + 80 = 368, and the source row 108 *
  // 2 = 216.
  it.each([
    [1, { render: { width: 500, height: 530 }, output: { width: 500, height: 224 }, sourceRow: 108 }],
    [2, { render: { width: 800, height: 980 }, output: { width: 800, height: 368 }, sourceRow: 216 }],
    [1.5, { render: { width: 650, height: 755 }, output: { width: 650, height: 296 }, sourceRow: 162 }],
  ])('sizes the canvases at pixel ratio %d', (ratio, canvases) => {
    expect(bandCanvases(viewport, band, ratio)).toEqual(canvases);
  });

  it('rounds fractional sizes down', () => {
    // Rounding comes last: 100.7 + 200 gives 300, 50.9 + 80 gives 130, and 10.5 + 80 gives 90.
    expect(bandCanvases({ width: 100.7, height: 50.9 }, { top: 0, bottom: 10.5 }, 1)).toEqual({
      render: { width: 300, height: 130 },
      output: { width: 300, height: 90 },
      sourceRow: 0,
    });
  });
});
