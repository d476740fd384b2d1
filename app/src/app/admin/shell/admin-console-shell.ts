import { TitleCasePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive, RouterOutlet, type IsActiveMatchOptions } from '@angular/router';
import type { SchoolDocument, WithId } from '@larkmoor/model';
import { PICTURES } from '../../frame/build-settings';
import { AdminAuthService } from '../../services/admin-auth.service';
import { CommonService } from '../../services/common.service';
import { ADMIN_MENU, LOGOUT_ENTRY } from './admin-menu';

/** The frame of the signed-in admin pages: header, menu (sidebar on wide windows, drawer on narrow ones) and the page. */
@Component({
  selector: 'app-admin-pages',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, TitleCasePipe],
  templateUrl: './admin-console-shell.html',
  styleUrl: './admin-console-shell.scss',
})
export class AdminConsoleShell {
  private readonly authService = inject(AdminAuthService);
  private readonly commonService = inject(CommonService);

  protected readonly menu = ADMIN_MENU;
  protected readonly logoutEntry = LOGOUT_ENTRY;
  protected readonly logo = PICTURES.logo;
  /** An entry stays marked on the addresses below its own, compared by whole segments. */
  protected readonly activeMatch: IsActiveMatchOptions = {
    paths: 'subset',
    queryParams: 'ignored',
    matrixParams: 'ignored',
    fragment: 'ignored',
  };

  /** One flag for both menus: true shows the wide sidebar's labels and keeps the narrow drawer closed. */
  readonly desktopSidebarActive = signal(true);
  readonly adminData = signal<WithId<SchoolDocument> | null>(null);

  constructor() {
    this.authService
      .getAdminData()
      .pipe(takeUntilDestroyed())
      .subscribe((schools) => this.adminData.set(schools[0] ?? null));
  }

  toggle(): void {
    this.desktopSidebarActive.update((active) => !active);
  }

  async logout(where: 'desktop' | 'mobile'): Promise<void> {
    if (where === 'mobile') this.toggle();
    if (await this.commonService.confirmDialog('Logout Confirmation', 'Do you want to logout?')) {
      this.authService.logout();
    }
  }
}
