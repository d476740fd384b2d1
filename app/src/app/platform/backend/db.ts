import type { BackendApp } from './backend-app';
import type { CredentialRole } from './credential-store';

/** The document database; services inject it and pass it to `doc`, `collection`, `writeBatch`, `runTransaction`. */
export class Db {
  constructor(
    readonly app: BackendApp,
    /** Reads, writes and listeners carry this role's credential; null: the tab's current one. */
    readonly role: CredentialRole | null = null,
  ) {}

  /** The bearer credential for a request: undefined asks for the current one, null sends none. */
  async token(): Promise<string | null | undefined> {
    if (this.role === null) return undefined;
    await this.app.credentials.ready;
    return this.app.credentials.get(this.role)?.token ?? null;
  }
}

/**
 * The same database seen only with one role's credential. A tab may hold an administrator's and
 * a student's sign-in at once; a student's own data must never be read or written with the
 * administrator's credential, and its listeners wait while the tab works as the administrator.
 */
export function dbAs(db: Db, role: CredentialRole): Db {
  return new Db(db.app, role);
}
