import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TitleCasePipe } from '@angular/common';
import { PICTURES } from '../../frame/build-settings';
import { CommonService } from '../../services/common.service';
import { StudentAuthService } from '../../services/student-auth.service';
import { SchoolContactLinksRow } from './school-contact-links-row';

interface MenuEntry {
  label: string;
  icon: string;
  address: string;
}

const MENU: readonly MenuEntry[] = [
  { label: 'Home', icon: 'pi pi-home', address: '/student/manage-home' },
  { label: 'Pdf Paper', icon: 'pi pi-file', address: '/student/manage-test-paper' },
  { label: 'Manage Test', icon: 'pi pi-file', address: '/student/manage-tests' },
];

const TABS: readonly MenuEntry[] = [
  { label: 'Home', icon: 'pi pi-home', address: '/student/manage-home' },
  { label: 'Test', icon: 'pi pi-file-edit', address: '/student/manage-tests' },
  { label: 'Paper', icon: 'pi pi-file-pdf', address: '/student/manage-test-paper' },
  { label: 'Profile', icon: 'pi pi-user', address: '/student/manage-profile' },
];

/**
 * The frame of the signed-in student's pages: on wide windows a header with name and roll
 * number, a side menu and the contact links; on narrow ones a header with sign-out, a drawer
 * and a bottom tab bar. Both are in the page at once and the window width shows one.
 */
@Component({
  selector: 'app-student-pages',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, TitleCasePipe, SchoolContactLinksRow],
  templateUrl: './student-portal-shell.html',
  styleUrl: './student-portal-shell.scss',
})
export class StudentPortalShell {
  private readonly studentAuthService = inject(StudentAuthService);
  private readonly commonService = inject(CommonService);

  protected readonly logo = PICTURES.logo;
  protected readonly menu = MENU;
  protected readonly tabs = TABS;
  /** Empty until the live check has delivered the record; follows its later changes. */
  protected readonly student = toSignal(this.studentAuthService.studentData$);
  protected readonly desktopSidebarActive = signal(true);

  toggle(): void {
    this.desktopSidebarActive.update((active) => !active);
  }

  /** The drawer's entry flips the menu state before asking, whatever the answer. */
  async logout(from: 'desktop' | 'mobile'): Promise<void> {
    if (from === 'mobile') this.toggle();
    if (await this.commonService.confirmDialog('Logout Confirmation', 'Do you want to logout?')) {
      void this.studentAuthService.logoutStudent();
    }
  }
}
