/**
 * Administrator accounts: e-mail and a salted password hash. The account id is the school id.
 */
import type { AuthUser } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import { ADMIN_ACCOUNTS, ADMIN_EMAILS } from '../internal-collections.js';
import { verifyNothing, verifyPassword } from './password-hash.js';
import { tokenDigest } from './secret-tokens.js';

export const MIN_PASSWORD_LENGTH = 6;

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new DomainError('invalid-argument', `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

/** E-mail addresses are compared without letter case and surrounding blanks. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function emailPath(email: string): string {
  return `${ADMIN_EMAILS}/${tokenDigest(normalEmail(email))}`;
}

export class AdminAccounts {
  constructor(private readonly store: DocumentStore) {}

  /**
   * The writes that create an account (with its password already hashed); the commit fails
   * with `already-exists` when the address is taken.
   */
  static accountWrites(uid: string, email: string, passwordHash: string, now: number): StoreWrite[] {
    return [
      { op: 'create', path: emailPath(email), data: { uid } },
      { op: 'create', path: `${ADMIN_ACCOUNTS}/${uid}`, data: { uid, email: email.trim(), password_hash: passwordHash, createdAt: { __ts: now } } },
    ];
  }

  async findByEmail(email: string): Promise<AuthUser | null> {
    const entry = await this.store.get(emailPath(email));
    return typeof entry?.data.uid === 'string' ? this.user(entry.data.uid) : null;
  }

  async user(uid: string): Promise<AuthUser | null> {
    const account = await this.store.get(`${ADMIN_ACCOUNTS}/${uid}`);
    return account ? { uid, email: String(account.data.email) } : null;
  }

  /** The account whose e-mail and password match, or null; an unknown address costs the same time. */
  async verify(email: string, password: string): Promise<AuthUser | null> {
    const user = await this.findByEmail(email);
    if (user === null) return verifyNothing(password).then(() => null);
    const account = await this.store.get(`${ADMIN_ACCOUNTS}/${user.uid}`);
    return (await verifyPassword(password, account?.data.password_hash)) ? user : null;
  }

  /**
   * The write that gives an account a new password (already hashed) and a new credential
   * version (`version`: the account's current one), which ends its sessions and reset links.
   */
  static passwordWrite(uid: string, passwordHash: string, version: number): StoreWrite {
    return { op: 'update', path: `${ADMIN_ACCOUNTS}/${uid}`, data: { password_hash: passwordHash, credential_version: version + 1 } };
  }
}
