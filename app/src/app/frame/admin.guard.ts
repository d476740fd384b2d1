import { inject } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';
import { LocalSessionKeys, type AuthUser } from '@larkmoor/model';
import { from } from 'rxjs';
import { switchMap, take } from 'rxjs/operators';
import { Auth, authState, signOut } from '../platform/backend';
import { AdminAuthService } from '../services/admin-auth.service';

/**
 * Admits the admin console only to the signed-in administrator whose id is the stored
 * `schoolId` and whose school record exists; anyone else is signed out and sent to the sign-in.
 * It waits for the restored sign-in, then delivers one answer.
 */
export const AdminGuard: CanActivateFn = () => {
  const auth = inject(Auth);
  const adminAuth = inject(AdminAuthService);
  const router = inject(Router);

  /** Signs out and removes `schoolId` (only that key); the answer is the sign-in screen's address. */
  const refuse = async (): Promise<UrlTree> => {
    try {
      await signOut(auth);
    } catch (error) {
      console.error('Logout failed:', error);
    }
    localStorage.removeItem(LocalSessionKeys.schoolId);
    return router.parseUrl('/admin/login');
  };

  const admits = async (user: AuthUser | null): Promise<true | UrlTree> => {
    try {
      if (user && localStorage.getItem(LocalSessionKeys.schoolId) === user.uid && (await adminAuth.isAdminValid(user.uid))) {
        return true;
      }
    } catch (error) {
      console.error('Auth check failed:', error);
    }
    return refuse();
  };

  return authState(auth).pipe(
    take(1),
    switchMap((user) => from(admits(user))),
  );
};
