import { Component, DestroyRef, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { distinctUntilChanged, map } from 'rxjs';
import { BACKEND_SETTINGS } from '../../frame/build-settings';
import { PdfService } from '../../services/pdf.service';
import { ownStorageAddress } from './own-storage-address';
import { insertPageInOrder, pageCanvases, reorderPages, setPageNumber, verifyPageOrder } from './page-area';
import { drawPageCanvas, stylePage } from './page-canvas';

const SCALE_STEP = 0.5;
const MIN_SCALE = 1;
const PAUSE_BETWEEN_PAGES_MS = 100;
const RESTORE_SCROLL_MS = 200;
const TOP_AFTER_OPENING_MS = 500;
const RECHECK_MS = 100;

/**
 * A PDF of the app's own storage, every page on its own canvas, drawn one page after another so
 * that the web view stays responsive, with zoom. Each zoom or document starts a new drawing pass
 * and stops the one before it, so no page shows twice.
 */
@Component({
  selector: 'app-pdf-viewer',
  templateUrl: './pdf-viewer-screen.html',
  styleUrl: './pdf-viewer-screen.scss',
})
export class PdfViewerScreen implements OnInit {
  private readonly pdfService = inject(PdfService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pageArea = viewChild.required<ElementRef<HTMLElement>>('pageArea');

  readonly pdfUrl = signal('');
  readonly currentScale = signal(MIN_SCALE);
  totalPages = 1;
  private pdfDoc: PDFDocumentProxy | null = null;
  /** The running drawing pass; an older pass stops at its next step. */
  private pass = 0;
  /** The latest pass that went through every page, drawn or skipped. */
  private finishedPass = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    this.route.queryParamMap
      .pipe(
        map((params) => params.get('url') ?? ''),
        distinctUntilChanged(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((url) => {
        this.pdfUrl.set(url);
        if (url) void this.loadPdf(url);
      });
    this.destroyRef.onDestroy(() => {
      this.pass++;
      for (const timer of this.timers) clearTimeout(timer);
      this.closeDocument();
    });
  }

  async loadPdf(url: string): Promise<void> {
    try {
      const address = ownStorageAddress(url, storageOrigin(), location.href);
      if (!address) throw new Error(`Not a file of this app: ${url}`);
      const opened = await this.pdfService.loadPdf(address);
      if (this.destroyRef.destroyed || url !== this.pdfUrl()) {
        void opened.destroy();
        return;
      }
      this.closeDocument();
      this.pdfDoc = opened;
      this.totalPages = opened.numPages;
      this.renderAllPages();
      this.later(TOP_AFTER_OPENING_MS, () => this.scrollToTop());
    } catch (error) {
      console.error('Error loading PDF:', error);
    }
  }

  /** Draws every page again at the current scale, keeping the relative scroll position. */
  renderAllPages(): void {
    const area = this.pageArea().nativeElement;
    const position = area.scrollHeight > 0 ? area.scrollTop / area.scrollHeight : 0;
    area.replaceChildren();
    const pass = ++this.pass;
    this.renderPagesSequentially(1, pass);
    this.later(RESTORE_SCROLL_MS, () => {
      area.scrollTop = position > 0 ? position * area.scrollHeight : 0;
      this.ensureAllPagesVisible(pass);
    });
  }

  renderPagesSequentially(pageNumber: number, pass: number): void {
    const pdf = this.pdfDoc;
    if (pass !== this.pass) return;
    if (!pdf || pageNumber > pdf.numPages) {
      this.finishedPass = pass;
      return;
    }
    const next = () => this.renderPagesSequentially(pageNumber + 1, pass);
    pdf.getPage(pageNumber).then(
      async (page) => {
        console.info(`Page ${pageNumber} fetched`);
        const drawn = await this.renderPage(page, pageNumber, pass);
        if (drawn) this.later(PAUSE_BETWEEN_PAGES_MS, next);
        else next();
      },
      (error: unknown) => {
        console.error(`Error rendering page ${pageNumber}:`, error);
        next();
      },
    );
  }

  /** Draws the page and places it; answers whether it was drawn (a page that fails is skipped). */
  async renderPage(page: PDFPageProxy, pageNumber: number, pass: number): Promise<boolean> {
    let canvas: HTMLCanvasElement | null;
    try {
      canvas = await drawPageCanvas(page, this.currentScale());
    } catch (error) {
      console.error(`Error rendering page ${pageNumber}:`, error);
      return false;
    }
    if (!canvas || pass !== this.pass) return false;
    console.info(`Page ${pageNumber} drawn`);
    insertPageInOrder(this.pageArea().nativeElement, canvas, pageNumber);
    setPageNumber(canvas, pageNumber);
    stylePage(canvas);
    console.info(`Page ${pageNumber} inserted`);
    return true;
  }

  /** Waits until every page is shown, or the pass is over when a page was skipped; then checks the order. */
  ensureAllPagesVisible(pass: number): void {
    if (pass !== this.pass) return;
    const area = this.pageArea().nativeElement;
    if (pageCanvases(area).length < this.totalPages && this.finishedPass !== pass) {
      console.warn('Not all pages are rendered yet, waiting...');
      this.later(RECHECK_MS, () => this.ensureAllPagesVisible(pass));
      return;
    }
    if (!verifyPageOrder(area)) reorderPages(area);
    console.info('Page order verified');
    this.scrollToTop();
  }

  scrollToTop(): void {
    this.pageArea().nativeElement.scrollTop = 0;
  }

  zoomIn(): void {
    this.currentScale.update((scale) => scale + SCALE_STEP);
    this.renderAllPages();
  }

  zoomOut(): void {
    if (this.currentScale() <= MIN_SCALE) return;
    this.currentScale.update((scale) => scale - SCALE_STEP);
    this.renderAllPages();
  }

  disableContextMenu(event: Event): boolean {
    event.preventDefault();
    return false;
  }

  private closeDocument(): void {
    void this.pdfDoc?.destroy();
    this.pdfDoc = null;
  }

  private later(delayMs: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, delayMs);
    this.timers.add(timer);
  }
}

/** The origin of the app's file storage: the backend's. */
function storageOrigin(): string {
  return new URL(BACKEND_SETTINGS.apiUrl || location.origin, location.href).origin;
}
