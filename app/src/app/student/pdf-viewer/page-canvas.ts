import type { PDFPageProxy } from 'pdfjs-dist';

/** The look of a drawn page in the page area. */
const PAGE_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  margin: '0 auto 10px',
  // Zoomed pages keep their size; the area scrolls.
  maxWidth: 'none',
  border: '1px solid #d9d9d9',
  boxShadow: '0 2px 6px rgb(0 0 0 / 15%)',
};

/**
 * Draws the page at `scale` into a new canvas sized in device pixels and shown at the viewport's
 * CSS size, so that it stays sharp on dense screens. Answers null when no 2-D context can be had.
 */
export async function drawPageCanvas(page: PDFPageProxy, scale: number): Promise<HTMLCanvasElement | null> {
  const ratio = devicePixelRatio || 1;
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) {
    console.error('Failed to get 2D context');
    return null;
  }
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  canvas.style.width = `${viewport.width}px`;
  canvas.style.height = `${viewport.height}px`;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  // The renderer resets the context's transform, so the device scale goes in as its own transform.
  await page.render({ canvas, viewport, transform: [ratio, 0, 0, ratio, 0, 0] }).promise;
  return canvas;
}

export function stylePage(canvas: HTMLCanvasElement): void {
  Object.assign(canvas.style, PAGE_STYLE);
}
