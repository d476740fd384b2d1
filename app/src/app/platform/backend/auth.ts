import {
  decodeData,
  type AuthUser,
  type DocumentData,
  type SignInResponse,
  type StudentSignInResponse,
} from '@larkmoor/model';
import { Observable, ReplaySubject } from 'rxjs';
import type { BackendApp } from './backend-app';
import { BackendError } from './backend-error';

export interface UserCredential {
  user: AuthUser;
}

export interface StudentSignIn {
  /** The student record without its password, with its id in `id`. */
  student: DocumentData;
  /** The session key written to the record. */
  sessionKey: string;
}

/**
 * Sign-in state. `currentUser` and `authState` are the administrator's; a student's
 * credential is kept beside it (see `Credentials` for which one requests carry).
 */
export class Auth {
  private readonly state = new ReplaySubject<AuthUser | null>(1);
  /** The uid last reported (null: signed out); undefined until the remembered sign-in is restored. */
  private reportedUid: string | null | undefined;

  constructor(readonly app: BackendApp) {
    app.credentials.onChange(() => {
      if (this.reportedUid !== undefined) this.report();
    });
    void app.credentials.ready.then(() => this.report());
  }

  /** The signed-in administrator; null while nobody is, and until the remembered sign-in is restored. */
  get currentUser(): AuthUser | null {
    return this.app.credentials.get('admin')?.user ?? null;
  }

  /** The administrator's sign-in state: first once the remembered one is restored, then on each change. */
  get authState$(): Observable<AuthUser | null> {
    return this.state.asObservable();
  }

  private report(): void {
    const user = this.currentUser;
    if (this.reportedUid === (user?.uid ?? null)) return;
    this.reportedUid = user?.uid ?? null;
    this.state.next(user);
  }
}

export function authState(auth: Auth): Observable<AuthUser | null> {
  return auth.authState$;
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const { token, user } = await auth.app.http.post<SignInResponse>('/api/auth/signin', { email, password }, null);
  await auth.app.credentials.set('admin', token, user);
  return { user };
}

/** Ends the administrator's session on the server, then forgets it here. */
export async function signOut(auth: Auth): Promise<void> {
  const credential = auth.app.credentials.get('admin');
  if (!credential) return;
  try {
    await auth.app.http.post('/api/auth/signout', {}, credential.token);
  } catch (error) {
    // A token the server no longer knows is as good as revoked; any other failure keeps the sign-in.
    if (!(error instanceof BackendError && error.code === 'unauthenticated')) throw error;
  }
  await auth.app.credentials.clear('admin');
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await auth.app.http.post('/api/auth/reset-request', { email }, null);
}

/** Checks a student's id and password on the server and keeps the student credential it issues. */
export async function studentSignIn(auth: Auth, username: string, password: string): Promise<StudentSignIn> {
  const answer = await auth.app.http.post<StudentSignInResponse>('/api/fn/studentSignIn', { username, password }, null);
  await auth.app.credentials.set('student', answer.token);
  return { student: decodeData(answer.student), sessionKey: answer.sessionKey };
}

/**
 * The student's sign-out: ends the student's session on the server, then forgets the credential
 * here. A device that cannot reach the server still signs out; its token then ends with its
 * lifetime or the student's next sign-in.
 */
export async function clearStudentCredential(auth: Auth): Promise<void> {
  const credential = auth.app.credentials.get('student');
  if (credential) await auth.app.http.post('/api/auth/signout', {}, credential.token).catch(() => undefined);
  await auth.app.credentials.clear('student');
}
