import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LocalSessionKeys, studentPath, type StudentDocument, type WithId } from '@larkmoor/model';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { filter, map } from 'rxjs/operators';
import {
  Auth,
  BackendError,
  clearStudentCredential,
  Db,
  dbAs,
  doc,
  docSnapshots,
  studentSignIn,
  updateDoc,
  type StudentSignIn,
} from '../platform/backend';

/** The student record as the student reads it: no password, and the own `session_id`. */
export type SignedInStudent = WithId<StudentDocument>;

/**
 * The student's sign-in and session. The server checks id and password, refuses a blocked
 * record, writes the new session key to the record and issues the device's student credential.
 * One session per student: a live check of the record signs this device out as soon as another
 * sign-in replaced its key or the record is gone. The check reads and writes with the student's
 * own credential only, so an administrator signed in later in the same browser is never taken
 * for the student; and it never signs the device out over a key this device obtained itself.
 */
@Injectable({ providedIn: 'root' })
export class StudentAuthService {
  private readonly auth = inject(Auth);
  /** The student's own data is read and written with the student's credential only. */
  private readonly db = dbAs(inject(Db), 'student');
  private readonly router = inject(Router);
  private readonly current = new BehaviorSubject<SignedInStudent | null>(null);

  /** The latest record accepted by the live check. */
  studentData: SignedInStudent | undefined;
  /** The current record: null before the first delivery, then each record the live check accepts. */
  readonly studentData$: Observable<SignedInStudent | null> = this.current.asObservable();
  /** `studentData$` without its initial null: the screens that open class-based lists act only on a record. */
  readonly studentRecords$: Observable<SignedInStudent> = this.studentData$.pipe(
    filter((student): student is SignedInStudent => student !== null),
  );
  /** The running live check, if any. */
  subscription: Subscription | undefined;
  private signingOut: Promise<void> | null = null;
  private signingIn: Promise<SignedInStudent[]> | null = null;
  /** Session keys this device obtained on this page, the current one included. */
  private readonly ownKeys = new Set<string>();

  constructor() {
    this.getCurrentUser();
  }

  /**
   * Answers the matching record in a list, or an empty list for a wrong id or password and for
   * a blocked record (the server tells them apart to nobody). Stores the new session key. While
   * one sign-in runs, a second call shares it: two racing sign-ins would leave two keys.
   */
  loginStudentPromise(credentials: { username: string; password: string }): Promise<SignedInStudent[]> {
    this.signingIn ??= this.signIn(credentials).finally(() => (this.signingIn = null));
    return this.signingIn;
  }

  /** Starts (or restarts) the live check of the signed-in student; does nothing while none is stored. */
  getCurrentUser(): void {
    if (!this.getStudentId()) return;
    this.subscription?.unsubscribe();
    this.subscription = this.getLoggedInStudentDataO().subscribe({
      next: (student) => {
        if (!student) {
          void this.logoutStudent();
          return;
        }
        const key = student.session_id ?? null;
        if (key !== (localStorage.getItem(LocalSessionKeys.sessionId) ?? null)) {
          // An older key of this device (a delivery from before its own newer sign-in), or a
          // sign-in of this device still on its way: the record's next delivery decides.
          if (this.signingIn || (key !== null && this.ownKeys.has(key))) return;
          void this.logoutStudent();
          return;
        }
        this.studentData = student;
        this.current.next(student);
      },
      error: (error: unknown) => {
        // The server refuses the device's credential once the record is gone or another sign-in
        // replaced its session key: that is a sign-out too. Any other failure only ends the check.
        // A sign-in of this device on its way replaces the session too; it restarts the check itself.
        if (this.signingIn) return;
        if (error instanceof BackendError && error.code === 'unauthenticated') void this.logoutStudent();
        else console.error('The check of the student session failed:', error);
      },
    });
  }

  /**
   * Clears the device's push token on the record when it still can, then signs the device out.
   * Calls made while a sign-out runs share it.
   */
  logoutStudent(): Promise<void> {
    this.signingOut ??= this.signOut().finally(() => (this.signingOut = null));
    return this.signingOut;
  }

  addUserToken(token: string): Promise<void> {
    return updateDoc(doc(this.db, studentPath(this.requireStudentId())), { fcm_token: token });
  }

  getStudentId(): string | null {
    return localStorage.getItem(LocalSessionKeys.studentId);
  }

  getStudentName(): string | null {
    return localStorage.getItem(LocalSessionKeys.studentName);
  }

  getStudentRollNo(): string | null {
    return localStorage.getItem(LocalSessionKeys.studentRollNo);
  }

  getSchoolId(): string | null {
    return localStorage.getItem(LocalSessionKeys.schoolId);
  }

  /** The stored student's record, live: null while it does not exist. */
  getLoggedInStudentDataO(): Observable<SignedInStudent | null> {
    return docSnapshots<StudentDocument>(doc(this.db, studentPath(this.requireStudentId()))).pipe(
      map((snapshot) => (snapshot.exists() ? ({ id: snapshot.id, ...snapshot.data() } as SignedInStudent) : null)),
    );
  }

  private async signIn({ username, password }: { username: string; password: string }): Promise<SignedInStudent[]> {
    let signIn: StudentSignIn;
    try {
      signIn = await studentSignIn(this.auth, username, password);
    } catch (error) {
      if (error instanceof BackendError && error.code === 'unauthenticated') return [];
      throw error;
    }
    this.ownKeys.add(signIn.sessionKey);
    localStorage.setItem(LocalSessionKeys.sessionId, signIn.sessionKey);
    this.getCurrentUser();
    return [signIn.student as unknown as SignedInStudent];
  }

  private async signOut(): Promise<void> {
    const studentId = this.getStudentId();
    if (studentId) {
      try {
        await updateDoc(doc(this.db, studentPath(studentId)), { fcm_token: null });
      } catch {
        // A record that is gone, or a session that another sign-in replaced, keeps no token of this device.
      }
    }
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.ownKeys.clear();
    this.studentData = undefined;
    this.current.next(null);
    await clearStudentCredential(this.auth).catch((error: unknown) => console.error('The student credential could not be removed:', error));
    localStorage.clear();
    await this.router.navigate(['/student/login']);
  }

  private requireStudentId(): string {
    const studentId = this.getStudentId();
    if (!studentId) throw new BackendError('unauthenticated', 'No student is signed in');
    return studentId;
  }
}
