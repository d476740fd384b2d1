/*
 * Exercises the page area's ordering on a detached div, without drawing a PDF. Canvases get their
 * number through setPageNumber, go in by insertPageInOrder or directly, and are read back as
 * numbers in document order.
 */
import { insertPageInOrder, pageCanvases, pageNumberOf, reorderPages, setPageNumber, verifyPageOrder } from './page-area';

function page(pageNumber: number | null): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  if (pageNumber !== null) setPageNumber(canvas, pageNumber);
  return canvas;
}

function shown(area: HTMLElement): number[] {
  return pageCanvases(area).map(pageNumberOf);
}

describe('the page area', () => {
  let area: HTMLDivElement;
  beforeEach(() => {
    area = document.createElement('div');
  });

  // For 3, 2, 4: page 2 goes before 3, then 4 finds no later page and lands at the end.
  it.each<[string, number[], number[]]>([
    ['in page order', [1, 2, 3], [1, 2, 3]],
    ['late pages before earlier ones', [3, 2, 4], [2, 3, 4]],
    ['around a skipped page', [1, 3, 5, 4], [1, 3, 4, 5]],
    ['page 1 emptying what an earlier pass left', [2, 3, 1], [1]],
  ])('inserts %s', (_case, drawn, expected) => {
    for (const pageNumber of drawn) insertPageInOrder(area, page(pageNumber), pageNumber);
    expect(shown(area)).toEqual(expected);
  });

  // 0 is not greater than 2, so no later canvas is found and page 2 is appended.
  it('reads a canvas without a page number as page 0, which stays before later pages', () => {
    area.append(page(null));
    insertPageInOrder(area, page(2), 2);
    expect(shown(area)).toEqual([0, 2]);
  });

  it('finds pages out of place, warns of each, and sorts them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Appending directly bypasses the ordered insert; page 3 already sits third, hence only two
    // warnings.
    area.append(page(2), page(1), page(3));
    expect(verifyPageOrder(area)).toBe(false);
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'Page order issue: Expected page 1, found page 2',
      'Page order issue: Expected page 2, found page 1',
    ]);
    reorderPages(area);
    expect(shown(area)).toEqual([1, 2, 3]);
    expect(verifyPageOrder(area)).toBe(true);
    warn.mockRestore();
  });
});
