import { ApplicationRef, Component, DOCUMENT, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { ConfirmDialog } from 'primeng/confirmdialog';
import { Toast } from 'primeng/toast';
import { PhoneShell } from '../platform/shell/phone-shell';
import { CommonService } from '../services/common.service';
import { backButtonAction } from './back-button-rules';
import { returnFocusAfterDialogs } from './dialog-focus-return';

/**
 * The root frame: the router outlet (or the offline card once the browser went offline), the
 * toast and confirmation hosts, the full-window loader, the hardware back button's rules, and
 * the focus's way back from every closed dialog.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, ConfirmDialog, Toast],
  templateUrl: './root-shell.html',
  styleUrl: './root-shell.scss',
})
export class RootShell implements OnInit {
  protected readonly commonService = inject(CommonService);
  private readonly router = inject(Router);
  private readonly appRef = inject(ApplicationRef);
  private readonly phoneShell = inject(PhoneShell);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  /** Stays false once the browser went offline, until the page is reloaded. */
  protected readonly isOnline = signal(navigator.onLine);
  private lastExitPress: number | null = null;

  ngOnInit(): void {
    this.initializeBackButtonHandler();
    this.initNetworkListener();
    this.destroyRef.onDestroy(returnFocusAfterDialogs(this.document));
  }

  /** The offline card's button: reloads the page once the browser is online again. */
  checkConnection(): void {
    if (navigator.onLine) location.reload();
  }

  private initializeBackButtonHandler(): void {
    this.phoneShell.onBackButton(() => this.onBackButton()).catch((error: unknown) => {
      console.error('Back button unavailable:', error);
    });
  }

  private initNetworkListener(): void {
    const goneOffline = () => this.isOnline.set(false);
    window.addEventListener('offline', goneOffline);
    this.destroyRef.onDestroy(() => window.removeEventListener('offline', goneOffline));
  }

  private onBackButton(): void {
    const now = Date.now();
    const action = backButtonAction(this.router.url, now, this.lastExitPress);
    if (action.kind === 'open') {
      void this.router.navigateByUrl(action.address);
    } else {
      if (action.warning) this.commonService.showWarn('Warning', action.warning);
      if (action.kind === 'exit') void this.phoneShell.exitApp();
      if (action.kind === 'record') this.lastExitPress = now;
    }
    // The press comes from the phone shell, outside the framework's update cycle.
    this.appRef.tick();
  }
}
