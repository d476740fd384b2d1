/**
 * Where the question lies on a marked page, and the canvases that capture it. All positions are
 * measured from the top of the page; page units are the page's own units at scale 1.
 */

export const START_MARKER = 'QuestionStart';
export const END_MARKER = 'QuestionEnd';

/** The band begins this many page units below the top of the start marker's line, past the marker itself. */
export const START_MARKER_LINE = 12;

/** Extra pixel columns to the right of the page and pixel rows below the band in a captured picture. */
export const EXTRA_COLUMNS = 200;
export const EXTRA_ROWS = 80;

/** What the band search needs of one text item of a page. */
export interface MarkerTextItem {
  str: string;
  /** The text matrix; its sixth value is the baseline, measured from the bottom of the page. */
  transform: readonly number[];
  height: number;
}

export interface MarkerHit {
  /** Page units from the top of the page down to the top of the marker's line. */
  position: number;
  baseline: number;
  height: number;
  transform: readonly number[];
}

export interface Band {
  top: number;
  bottom: number;
}

export interface CanvasSize {
  width: number;
  height: number;
}

export interface BandCanvases {
  /** The canvas the whole page is rendered into. */
  render: CanvasSize;
  /** The picture; also the size of the rectangle copied from the render canvas. */
  output: CanvasSize;
  /** The render canvas's row at which the copied rectangle starts. */
  sourceRow: number;
}

/** The first item (in the renderer's order) that contains the marker, case-sensitive, and its position; null when none does. */
export function markerPosition(items: readonly MarkerTextItem[], pageHeight: number, marker: string): MarkerHit | null {
  const item = items.find((candidate) => candidate.str.includes(marker));
  if (!item) return null;
  const baseline = item.transform[5] ?? 0;
  return { position: pageHeight - (baseline + item.height), baseline, height: item.height, transform: item.transform };
}

/**
 * The band between the markers at the render scale, or null when a marker is missing or the
 * start (moved past its own line) is not strictly above the end.
 */
export function questionBand(start: number | null, end: number | null, scale: number): Band | null {
  if (start === null || end === null) return null;
  const movedStart = start + START_MARKER_LINE;
  if (!(movedStart < end)) return null;
  return { top: movedStart * scale, bottom: end * scale };
}

/**
 * The canvas sizes for capturing `band` (at render scale) of a page whose viewport at that scale
 * is `viewport`, at the device pixel ratio `ratio`; fractional sizes are rounded down.
 */
export function bandCanvases(viewport: CanvasSize, band: Band, ratio: number): BandCanvases {
  const width = Math.floor(viewport.width * ratio + EXTRA_COLUMNS);
  return {
    render: { width, height: Math.floor(viewport.height * ratio + EXTRA_ROWS) },
    output: { width, height: Math.floor((band.bottom - band.top) * ratio + EXTRA_ROWS) },
    sourceRow: band.top * ratio,
  };
}
