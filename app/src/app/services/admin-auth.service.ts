import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LocalSessionKeys, SCHOOLS_COLLECTION, schoolPath, type SchoolDocument, type WithId } from '@larkmoor/model';
import { Observable, of } from 'rxjs';
import {
  Auth,
  BackendError,
  clearStudentCredential,
  collection,
  Db,
  doc,
  getDoc,
  query,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  where,
} from '../platform/backend';
import { CommonService } from './common.service';
import { liveRecords } from './record-operations';

/**
 * The administrator's side of authentication. The account's id is the school's id; the admin
 * session is the backend's signed-in user together with the stored `schoolId`.
 */
@Injectable({ providedIn: 'root' })
export class AdminAuthService {
  private readonly auth = inject(Auth);
  private readonly db = inject(Db);
  private readonly router = inject(Router);
  private readonly commonService = inject(CommonService);

  /** Never rejects: every failure is told to the user as the same "Incorrect Login". */
  async signin(email: string, password: string): Promise<void> {
    try {
      const { user } = await signInWithEmailAndPassword(this.auth, email, password);
      localStorage.setItem(LocalSessionKeys.schoolId, user.uid);
      this.commonService.showSuccess('Success', 'Admin login successfully');
      void this.router.navigate(['/admin/manage-class']);
    } catch (error) {
      console.error('Error logging in:', error);
      // Sign-ins held back for too many failures: the server's message says for how long.
      const limited = error instanceof BackendError && error.code === 'resource-exhausted';
      this.commonService.showError('Error', limited ? error.message : 'Incorrect Login');
    }
  }

  /** Signs out, then clears the whole local storage (a student's keys too) and opens the sign-in. */
  logout(): void {
    signOut(this.auth)
      .then(async () => {
        // The device's student keys go with the local storage, so its student credential goes too.
        await clearStudentCredential(this.auth);
        localStorage.clear();
        await this.router.navigate(['admin/login']);
      })
      .catch((error: unknown) => console.error('Logout failed:', error));
  }

  forgetPassword(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  async isAdminValid(uid: string): Promise<boolean> {
    try {
      return (await getDoc(doc(this.db, schoolPath(uid)))).exists();
    } catch (error) {
      console.error('Error checking admin status:', error);
      return false;
    }
  }

  getSchoolId(): string | null {
    return localStorage.getItem(LocalSessionKeys.schoolId);
  }

  /** Null while nobody is signed in, and until the remembered sign-in has been restored. */
  getAdminAuthUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** The signed-in administrator's school id, read anew at each call so that paths follow a change of sign-in. */
  signedInSchoolId(): string {
    const uid = this.getAdminAuthUid();
    if (!uid) throw new BackendError('unauthenticated', 'No administrator is signed in');
    return uid;
  }

  /** The school record of the stored `schoolId`, live; an empty list when none is stored. */
  getAdminData(): Observable<WithId<SchoolDocument>[]> {
    const schoolId = this.getSchoolId();
    if (!schoolId) return of([]);
    return liveRecords(query(collection<SchoolDocument>(this.db, SCHOOLS_COLLECTION), where('uid', '==', schoolId)));
  }
}
