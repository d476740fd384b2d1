/**
 * A new password for an administrator who lost theirs and cannot use the mail link (no mail
 * transport, or the address is gone): set by the person running the server, from the school
 * command. Like a reset by mail, it ends every session and reset link of the account.
 */
import { DomainError } from '../core/errors.js';
import type { DocumentStore } from '../core/store.js';
import { ADMIN_ACCOUNTS } from '../internal-collections.js';
import { AdminAccounts, checkNewPassword } from './admin-accounts.js';
import { hashPassword } from './password-hash.js';
import { randomAlphanumeric } from './secret-tokens.js';
import { credentialVersion } from './sessions.js';

export interface NewAdminPassword {
  email: string;
  password: string;
  generatedPassword: boolean;
}

export async function resetAdminPassword(store: DocumentStore, email: string, password?: string): Promise<NewAdminPassword> {
  const generatedPassword = password === undefined;
  const next = password ?? randomAlphanumeric(16);
  checkNewPassword(next);
  const user = await new AdminAccounts(store).findByEmail(email);
  if (user === null) throw new DomainError('not-found', `No administrator has the e-mail address ${email}.`);
  const passwordHash = await hashPassword(next);
  await store.commit((read) => [AdminAccounts.passwordWrite(user.uid, passwordHash, credentialVersion(read(`${ADMIN_ACCOUNTS}/${user.uid}`)?.data))]);
  return { email: user.email, password: next, generatedPassword };
}
