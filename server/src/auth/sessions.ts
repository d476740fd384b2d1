/**
 * Bearer tokens of administrators and students, kept only as digests. A student's token is
 * valid while the student record exists and still holds the session key it was issued with,
 * so that a newer sign-in or a password change ends it.
 */
import type { JsonObject } from '@larkmoor/model';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import { ADMIN_ACCOUNTS, SESSIONS, STUDENT_SESSIONS } from '../internal-collections.js';
import type { Principal, StudentPrincipal } from '../rules/principal.js';
import { sessionEnded } from '../rules/read-rules.js';
import { PrincipalCache } from './principal-cache.js';
import { newSecretToken, tokenDigest } from './secret-tokens.js';

/** The student principal that a stored record grants to `sessionKey`, or null. */
export function studentPrincipalOf(studentId: string, record: JsonObject | null, sessionKey: string): StudentPrincipal | null {
  if (record === null || record.session_id !== sessionKey) return null;
  if (typeof record.school_id !== 'string') return null;
  return {
    kind: 'student',
    studentId,
    schoolId: record.school_id,
    classId: typeof record.class_id === 'string' ? record.class_id : '',
    sessionKey,
  };
}

/** The student as a commit sees the record; refuses a session that has been replaced. */
export function requireCurrentStudent(
  read: (path: string) => { data: JsonObject } | null,
  { studentId, sessionKey }: StudentPrincipal,
): StudentPrincipal {
  const principal = studentPrincipalOf(studentId, read(`student/${studentId}`)?.data ?? null, sessionKey);
  if (principal === null) throw sessionEnded();
  return principal;
}

export class Sessions {
  private readonly principals = new PrincipalCache();

  constructor(private readonly store: DocumentStore) {
    // Every request resolves its token: keep the answer until the session or the account changes.
    store.onCommit(({ changes, missed }) => {
      if (missed) this.principals.clear();
      for (const { path } of changes) this.principals.forget(path);
    });
  }

  async issueAdmin(uid: string): Promise<string> {
    const token = newSecretToken();
    await this.store.commit((_read, now) => [
      { op: 'create', path: `${SESSIONS}/${tokenDigest(token)}`, data: { kind: 'admin', uid, createdAt: { __ts: now } } },
    ]);
    return token;
  }

  /**
   * Writes that issue `token` to a student and drop the student's previous token; for the
   * sign-in's own commit. `read` is the commit's reader.
   */
  static studentTokenWrites(
    read: (path: string) => { data: JsonObject } | null,
    studentId: string,
    sessionKey: string,
    token: string,
    now: number,
  ): StoreWrite[] {
    const digest = tokenDigest(token);
    const previous = read(`${STUDENT_SESSIONS}/${studentId}`)?.data.digest;
    const writes: StoreWrite[] = [];
    if (typeof previous === 'string') writes.push({ op: 'delete', path: `${SESSIONS}/${previous}` });
    writes.push(
      { op: 'set', path: `${SESSIONS}/${digest}`, data: { kind: 'student', studentId, sessionKey, createdAt: { __ts: now } } },
      { op: 'set', path: `${STUDENT_SESSIONS}/${studentId}`, data: { digest } },
    );
    return writes;
  }

  /** The principal of a bearer token; null for an unknown, revoked or outdated token. */
  async resolve(token: string | null | undefined): Promise<Principal> {
    if (!token || token.length > 200) return null;
    const sessionPath = `${SESSIONS}/${tokenDigest(token)}`;
    const cached = this.principals.get(sessionPath);
    if (cached !== undefined) return cached;
    const generation = this.principals.generation;
    const session = await this.store.get(sessionPath);
    if (session === null) return null;
    const { kind, uid, studentId, sessionKey } = session.data;
    let principal: Principal = null;
    let accountPath: string;
    if (kind === 'admin' && typeof uid === 'string') {
      accountPath = `${ADMIN_ACCOUNTS}/${uid}`;
      principal = (await this.store.get(accountPath)) ? { kind: 'admin', uid } : null;
    } else if (kind === 'student' && typeof studentId === 'string' && typeof sessionKey === 'string') {
      accountPath = `student/${studentId}`;
      const record = await this.store.get(accountPath);
      principal = studentPrincipalOf(studentId, record?.data ?? null, sessionKey);
    } else {
      return null;
    }
    if (principal !== null) this.principals.set(sessionPath, principal, [sessionPath, accountPath], generation);
    return principal;
  }

  async revoke(token: string): Promise<void> {
    await this.store.commit(() => [{ op: 'delete', path: `${SESSIONS}/${tokenDigest(token)}` }]);
  }
}
