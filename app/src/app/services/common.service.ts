import { Injectable, inject, signal } from '@angular/core';
import type { PushMessage, PushRequest, PushResponse, ToastSeverity } from '@larkmoor/model';
import { ConfirmationService, MessageService } from 'primeng/api';
import { Functions, sendPush } from '../platform/backend';

/** How long a loader call waits before it changes the flag. */
const LOADER_DELAY_MS = 100;

/** The feedback every screen gives: toasts, yes/no questions, the global loader, push sending. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly messageService = inject(MessageService);
  private readonly confirmationService = inject(ConfirmationService);
  private readonly functions = inject(Functions);
  private readonly loaderFlag = signal(false);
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

  /** Raises the loader after the delay; calls are not counted, so the later call wins. */
  showLoader(): void {
    setTimeout(() => this.loaderFlag.set(true), LOADER_DELAY_MS);
  }

  hideLoader(): void {
    setTimeout(() => this.loaderFlag.set(false), LOADER_DELAY_MS);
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
