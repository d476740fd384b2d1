import { Injectable, inject, signal } from '@angular/core';
import type { PushMessage, PushRequest, PushResponse, ToastSeverity } from '@larkmoor/model';
import { ConfirmationService, MessageService } from 'primeng/api';
import { Observable, type MonoTypeOperatorFunction } from 'rxjs';
import { Functions, sendPush } from '../platform/backend';

/**
 * How long the loader flag lags behind the work in flight, both ways. Each change is judged again
 * when its delay ends, so work that ends within it never flashes the loader over the screen (a
 * flash right after a screen appears would swallow the tap meant for it).
 */
const LOADER_DELAY_MS = 100;

/** The feedback every screen gives: toasts, yes/no questions, the global loader, push sending. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly messageService = inject(MessageService);
  private readonly confirmationService = inject(ConfirmationService);
  private readonly functions = inject(Functions);
  private readonly loaderFlag = signal(false);
  /** Work started under the loader and not yet settled. */
  private inFlight = 0;
  /** Settles the question on screen when another one replaces it, so no caller waits forever. */
  private settleOpenQuestion: ((answer: boolean) => void) | null = null;

  /** The root frame shows its full-window loader while this is true. */
  readonly loader = this.loaderFlag.asReadonly();

  showSuccess(summary: string, detail: string): void {
    this.toast('success', summary, detail);
  }

  showInfo(summary: string, detail: string): void {
    this.toast('info', summary, detail);
  }

  showWarn(summary: string, detail: string): void {
    this.toast('warn', summary, detail);
  }

  showError(summary: string, detail: string): void {
    this.toast('error', summary, detail);
  }

  /** Answers true when the user accepts, false when they reject or close the question; never rejects. */
  confirmDialog(header: string, message: string): Promise<boolean> {
    this.settleOpenQuestion?.(false);
    return new Promise((resolve) => {
      let settled = false;
      const settle = (answer: boolean) => {
        if (settled) return;
        settled = true;
        if (this.settleOpenQuestion === settle) this.settleOpenQuestion = null;
        resolve(answer);
      };
      this.settleOpenQuestion = settle;
      this.confirmationService.confirm({
        header,
        message,
        icon: 'pi pi-info-circle',
        acceptButtonProps: { severity: 'danger', text: true },
        rejectButtonProps: { severity: 'secondary', text: true },
        accept: () => settle(true),
        reject: () => settle(false),
      });
    });
  }

  /**
   * Runs `work` under the loader and answers its outcome. The loader is shown while any work is in
   * flight, so overlapping work keeps it up until the last one settles, and a failure lowers it too.
   */
  async whileLoading<T>(work: Promise<T> | (() => Promise<T>)): Promise<T> {
    const end = this.begin();
    try {
      return await (typeof work === 'function' ? work() : work);
    } finally {
      end();
    }
  }

  /**
   * Keeps the loader up from subscription until the stream's first value, its error or its end,
   * or until it is unsubscribed; later values do not touch it.
   */
  loadingUntilFirst<T>(): MonoTypeOperatorFunction<T> {
    return (source) =>
      new Observable<T>((subscriber) => {
        const end = this.begin();
        // Counted out after the value is passed on, so that work it starts is counted in first
        // and the loader shows no gap between the two.
        const inner = source.subscribe({
          next: (value) => {
            subscriber.next(value);
            end();
          },
          error: (error: unknown) => {
            subscriber.error(error);
            end();
          },
          complete: () => {
            subscriber.complete();
            end();
          },
        });
        return () => {
          end();
          inner.unsubscribe();
        };
      });
  }

  /** Counts one piece of work in; the answer counts it out, once however often it is called. */
  private begin(): () => void {
    this.inFlight += 1;
    this.followLater();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.inFlight -= 1;
      this.followLater();
    };
  }

  /** After the delay the flag follows whether any work is still in flight then. */
  private followLater(): void {
    setTimeout(() => this.loaderFlag.set(this.inFlight > 0), LOADER_DELAY_MS);
  }

  /**
   * Posts one push request to the push endpoint, our server's "/sendNotification", with the
   * administrator's credential; answers the endpoint's JSON and rejects with its error.
   */
  sendNotification(tokens: string[], notification: PushMessage): Promise<PushResponse> {
    const request: PushRequest = { tokens, notification };
    return sendPush(this.functions, request);
  }

  private toast(severity: ToastSeverity, summary: string, detail: string): void {
    this.messageService.add({ severity, summary, detail });
  }
}
