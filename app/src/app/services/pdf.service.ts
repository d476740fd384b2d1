import { Injectable } from '@angular/core';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { PDF_WORKER_SRC } from '../frame/build-settings';

type PdfRenderer = typeof import('pdfjs-dist');

/**
 * Opens PDF documents with the PDF renderer, which is loaded on first use only: it is large, and
 * only the PDF viewer and the question import need it.
 */
@Injectable({ providedIn: 'root' })
export class PdfService {
  private renderer: Promise<PdfRenderer> | undefined;

  async loadPdf(url: string): Promise<PDFDocumentProxy> {
    const pdfjs = await this.loadRenderer();
    // Fonts are never compiled from the document's own code.
    return pdfjs.getDocument({ url, isEvalSupported: false }).promise;
  }

  private loadRenderer(): Promise<PdfRenderer> {
    this.renderer ??= import('pdfjs-dist').then(
      (pdfjs) => {
        pdfjs.GlobalWorkerOptions.workerSrc = PDF_WORKER_SRC;
        return pdfjs;
      },
      (error: unknown) => {
        // A failed download (offline) may succeed on the next try.
        this.renderer = undefined;
        throw error;
      },
    );
    return this.renderer;
  }
}
