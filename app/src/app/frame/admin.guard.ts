import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LocalSessionKeys, type AuthUser } from '@larkmoor/model';
import { from, Observable } from 'rxjs';
import { switchMap, take } from 'rxjs/operators';
import { Auth, authState, signOut } from '../platform/backend';
import { AdminAuthService } from '../services/admin-auth.service';

/**
 * Admits the admin console only to the signed-in administrator whose id is the stored
 * `schoolId` and whose school record exists; anyone else is signed out and sent to the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class AdminGuard {
  private readonly auth = inject(Auth);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly router = inject(Router);

  /** Waits for the restored sign-in, then delivers one answer. */
  canActivate(): Observable<boolean> {
    return authState(this.auth).pipe(
      take(1),
      switchMap((user) => from(this.admits(user))),
    );
  }

  /** Signs out, removes `schoolId` (only that key) and completes once the sign-in screen is shown. */
  async logoutAndRedirect(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      console.error('Logout failed:', error);
    }
    localStorage.removeItem(LocalSessionKeys.schoolId);
    try {
      await this.router.navigateByUrl('/admin/login');
    } catch (error) {
      console.error('Logout failed:', error);
    }
  }

  private async admits(user: AuthUser | null): Promise<boolean> {
    try {
      if (user && localStorage.getItem(LocalSessionKeys.schoolId) === user.uid && (await this.adminAuth.isAdminValid(user.uid))) {
        return true;
      }
    } catch (error) {
      console.error('Auth check failed:', error);
    }
    await this.logoutAndRedirect();
    return false;
  }
}
