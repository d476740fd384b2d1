/** Capturing a question from a rendered PDF page as a PNG picture. */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { bandCanvases, END_MARKER, markerPosition, questionBand, START_MARKER, type Band, type CanvasSize } from './question-band';

/**
 * One PNG data address per page that carries both markers in order, in page order; a page
 * without them is reported on the console and gives none.
 */
export async function captureQuestionPictures(pdf: PDFDocumentProxy, scale: number): Promise<string[]> {
  const pictures: string[] = [];
  for (let pageNumber = 1; pageNumber <= pdf.numPages; pageNumber++) {
    const page = await pdf.getPage(pageNumber);
    const start = await getYCoordinateForText(page, START_MARKER);
    const end = await getYCoordinateForText(page, END_MARKER);
    const band = questionBand(start, end, scale);
    if (band) pictures.push(await captureAreaFromPage(page, band.top, band.bottom, scale));
    else console.warn(`Markers not found or invalid Y coordinates on page ${pageNumber}`);
    page.cleanup();
  }
  return pictures;
}

/** Page units from the top of the page to the top of the marker's line, or null when the page lacks it. */
export async function getYCoordinateForText(page: PDFPageProxy, marker: string): Promise<number | null> {
  const { height } = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  const items = content.items.filter((entry): entry is TextItem => 'str' in entry);
  return markerPosition(items, height, marker)?.position ?? null;
}

/** The band (its top and bottom at the render scale) as a PNG data address, at the device's full resolution. */
export async function captureAreaFromPage(page: PDFPageProxy, top: number, bottom: number, scale: number): Promise<string> {
  const ratio = devicePixelRatio || 1;
  const viewport = page.getViewport({ scale });
  const band: Band = { top, bottom };
  const sizes = bandCanvases(viewport, band, ratio);
  const render = opaqueCanvas(sizes.render);
  await page.render({ canvas: render.canvas, viewport, transform: [ratio, 0, 0, ratio, 0, 0] }).promise;
  const output = opaqueCanvas(sizes.output);
  const { width, height } = sizes.output;
  output.context.drawImage(render.canvas, 0, sizes.sourceRow, width, height, 0, 0, width, height);
  return output.canvas.toDataURL('image/png');
}

/** The bytes of a base64 data address, typed with its media type; nothing for text that is not one. */
export function base64ToBlob(dataUrl: string): Blob | undefined {
  const marker = dataUrl.indexOf(';base64,');
  if (!dataUrl.startsWith('data:') || marker < 0) {
    console.error('Invalid base64 string format.');
    return undefined;
  }
  try {
    const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new Blob([bytes], { type: dataUrl.slice('data:'.length, marker) });
  } catch (error) {
    console.error('Error decoding base64 string: ', error);
    return undefined;
  }
}

function opaqueCanvas(size: CanvasSize): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('Failed to get canvas context');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return { canvas, context };
}
