/** The page area of the PDF viewer: one canvas per drawn page, kept in page order. */

const PAGE_NUMBER = 'data-page-number';

export function setPageNumber(canvas: HTMLCanvasElement, pageNumber: number): void {
  canvas.setAttribute(PAGE_NUMBER, String(pageNumber));
}

/** The canvas's page number, 0 when it carries none. */
export function pageNumberOf(canvas: Element): number {
  const pageNumber = Number.parseInt(canvas.getAttribute(PAGE_NUMBER) ?? '', 10);
  return Number.isNaN(pageNumber) ? 0 : pageNumber;
}

export function pageCanvases(area: HTMLElement): HTMLCanvasElement[] {
  return Array.from(area.querySelectorAll('canvas'));
}

/** Page 1 replaces whatever the area holds; any other page goes before the first canvas of a later page. */
export function insertPageInOrder(area: HTMLElement, canvas: HTMLCanvasElement, pageNumber: number): void {
  if (pageNumber === 1) {
    area.replaceChildren(canvas);
    return;
  }
  const next = pageCanvases(area).find((placed) => pageNumberOf(placed) > pageNumber);
  area.insertBefore(canvas, next ?? null);
}

/** Warns of every position that does not hold its page (position i holds page i + 1); answers whether all do. */
export function verifyPageOrder(area: HTMLElement): boolean {
  let inOrder = true;
  pageCanvases(area).forEach((canvas, position) => {
    const found = pageNumberOf(canvas);
    if (found === position + 1) return;
    console.warn(`Page order issue: Expected page ${position + 1}, found page ${found}`);
    inOrder = false;
  });
  return inOrder;
}

export function reorderPages(area: HTMLElement): void {
  area.replaceChildren(...pageCanvases(area).sort((a, b) => pageNumberOf(a) - pageNumberOf(b)));
}
