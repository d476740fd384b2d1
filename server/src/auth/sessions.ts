/**
 * Bearer tokens of administrators and students, kept only as digests. A student's token is
 * valid while the student record exists and still holds the session key it was issued with,
 * so that a newer sign-in or a password change ends it; an administrator's while the account's
 * credential version is the one it was issued under, which a password reset raises. Every
 * session also ends after an idle and an absolute lifetime.
 */
import type { JsonObject } from '@larkmoor/model';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import { ADMIN_ACCOUNTS, SESSIONS, STUDENT_SESSIONS } from '../internal-collections.js';
import type { Principal, StudentPrincipal } from '../core/principal.js';
import { sessionEnded } from '../core/refusals.js';
import { PrincipalCache } from './principal-cache.js';
import { newSecretToken, tokenDigest } from './secret-tokens.js';

export interface SessionLifetime {
  /** A session not used for this long ends. */
  idleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  absoluteMs: number;
}

export interface SessionLifetimes {
  admin: SessionLifetime;
  student: SessionLifetime;
}

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/**
 * An exam day must never end a student's session: a student signs in days before and sits
 * tests for hours at a time, so the idle lifetime spans a school week.
 */
export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = {
  admin: { idleMs: 12 * HOUR, absoluteMs: 30 * DAY },
  student: { idleMs: 7 * DAY, absoluteMs: 30 * DAY },
};

/** A session is marked as used at most this often (a store write). */
const MAX_TOUCH_INTERVAL_MS = HOUR;

/** A valid session: who it is, until when, and the stored documents that decide it. */
export interface ResolvedSession {
  principal: NonNullable<Principal>;
  /** When the session ends unless it is used before. */
  expiresAt: number;
  /** The session's and its account's documents: a change to either may end it. */
  paths: string[];
}

interface CachedSession extends ResolvedSession {
  seenAt: number;
  createdAt: number;
}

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

/** The account's credential version: raised by every password reset, which ends its sessions and links. */
export function credentialVersion(account: JsonObject | null | undefined): number {
  const version = account?.credential_version;
  return typeof version === 'number' ? version : 0;
}

const millis = (value: unknown): number | null =>
  typeof value === 'number' ? value : typeof (value as { __ts?: unknown })?.__ts === 'number' ? (value as { __ts: number }).__ts : null;

export class Sessions {
  private readonly sessions = new PrincipalCache<CachedSession>();
  private readonly touching = new Set<string>();

  constructor(
    private readonly store: DocumentStore,
    private readonly lifetimes: SessionLifetimes = DEFAULT_SESSION_LIFETIMES,
    private readonly now: () => number = Date.now,
  ) {
    // Every request resolves its token: keep the answer until the session or the account changes.
    store.onCommit(({ changes, missed }) => {
      if (missed) this.sessions.clear();
      for (const { path } of changes) this.sessions.forget(path);
    });
  }

  async issueAdmin(uid: string): Promise<string> {
    const token = newSecretToken();
    await this.store.commit((read, now) => [
      {
        op: 'create',
        path: `${SESSIONS}/${tokenDigest(token)}`,
        data: { kind: 'admin', uid, credentialVersion: credentialVersion(read(`${ADMIN_ACCOUNTS}/${uid}`)?.data), createdAt: { __ts: now }, seenAt: now },
      },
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
      { op: 'set', path: `${SESSIONS}/${digest}`, data: { kind: 'student', studentId, sessionKey, createdAt: { __ts: now }, seenAt: now } },
      { op: 'set', path: `${STUDENT_SESSIONS}/${studentId}`, data: { digest } },
    );
    return writes;
  }

  /**
   * The principal of a bearer token; null for an unknown, revoked, outdated or expired token.
   * `digest`: the token's digest, where the caller has it already.
   */
  async resolve(token: string | null | undefined, digest?: string | null): Promise<Principal> {
    return (await this.resolveSession(token, digest))?.principal ?? null;
  }

  /** The session of a bearer token, marked as used; null when it is not valid. */
  async resolveSession(token: string | null | undefined, digest?: string | null): Promise<ResolvedSession | null> {
    if (!token || token.length > 200) return null;
    const sessionPath = `${SESSIONS}/${digest ?? tokenDigest(token)}`;
    const session = this.sessions.get(sessionPath) ?? (await this.load(sessionPath));
    if (session === null) return null;
    const now = this.now();
    if (session.expiresAt <= now) return null;
    const lifetime = this.lifetimes[session.principal.kind];
    let seenAt = session.seenAt;
    if (now - seenAt >= Math.min(lifetime.idleMs / 12, MAX_TOUCH_INTERVAL_MS)) {
      seenAt = now;
      await this.touch(sessionPath, now);
    }
    return { principal: session.principal, expiresAt: this.expiry(session.principal.kind, session.createdAt, seenAt), paths: session.paths };
  }

  async revoke(token: string): Promise<void> {
    await this.store.commit(() => [{ op: 'delete', path: `${SESSIONS}/${tokenDigest(token)}` }]);
  }

  private expiry(kind: 'admin' | 'student', createdAt: number, seenAt: number): number {
    const { idleMs, absoluteMs } = this.lifetimes[kind];
    return Math.min(createdAt + absoluteMs, seenAt + idleMs);
  }

  /** Records the use; requests that arrive meanwhile do not wait for it. */
  private async touch(sessionPath: string, now: number): Promise<void> {
    if (this.touching.has(sessionPath)) return;
    this.touching.add(sessionPath);
    try {
      await this.store.commit((read) => (read(sessionPath) ? [{ op: 'update', path: sessionPath, data: { seenAt: now } }] : []));
    } finally {
      this.touching.delete(sessionPath);
    }
  }

  private async load(sessionPath: string): Promise<CachedSession | null> {
    const generation = this.sessions.generation;
    const session = await this.store.get(sessionPath);
    if (session === null) return null;
    const { kind, uid, studentId, sessionKey } = session.data;
    const createdAt = millis(session.data.createdAt) ?? 0;
    const seenAt = millis(session.data.seenAt) ?? createdAt;
    let principal: Principal = null;
    let accountPath: string;
    if (kind === 'admin' && typeof uid === 'string') {
      accountPath = `${ADMIN_ACCOUNTS}/${uid}`;
      const account = await this.store.get(accountPath);
      const current = account !== null && credentialVersion(account.data) === credentialVersion({ credential_version: session.data.credentialVersion });
      principal = current ? { kind: 'admin', uid } : null;
    } else if (kind === 'student' && typeof studentId === 'string' && typeof sessionKey === 'string') {
      accountPath = `student/${studentId}`;
      const record = await this.store.get(accountPath);
      principal = studentPrincipalOf(studentId, record?.data ?? null, sessionKey);
    } else {
      return null;
    }
    if (principal === null) return null;
    const paths = [sessionPath, accountPath];
    const cached: CachedSession = { principal, paths, createdAt, seenAt, expiresAt: this.expiry(principal.kind, createdAt, seenAt) };
    this.sessions.set(sessionPath, cached, paths, generation);
    return cached;
  }
}
