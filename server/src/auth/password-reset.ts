/**
 * Password reset by mail: a single-use link valid for one hour.
 */
import { DomainError } from '../core/errors.js';
import type { DocumentStore } from '../core/store.js';
import { ADMIN_ACCOUNTS, RESET_TOKENS } from '../internal-collections.js';
import type { Logger } from '../logging/logger.js';
import { AdminAccounts, checkNewPassword } from './admin-accounts.js';
import type { Mailer } from './mailer.js';
import { hashPassword } from './password-hash.js';
import { newSecretToken, tokenDigest } from './secret-tokens.js';

export const RESET_LINK_LIFETIME_MS = 60 * 60_000;

const INVALID_LINK = 'This reset link is not valid any more. Please ask for a new one.';

export interface PasswordResetOptions {
  store: DocumentStore;
  accounts: AdminAccounts;
  mailer: Mailer;
  publicUrl: string;
  log: Logger;
}

export class PasswordReset {
  constructor(private readonly options: PasswordResetOptions) {}

  /** Mails a reset link when an account has this address; silent otherwise, so that addresses cannot be probed. */
  async request(email: string): Promise<void> {
    const { store, accounts, mailer, publicUrl, log } = this.options;
    const user = await accounts.findByEmail(email);
    if (user === null) return;
    const token = newSecretToken();
    await store.commit((_read, now) => [
      { op: 'create', path: `${RESET_TOKENS}/${tokenDigest(token)}`, data: { uid: user.uid, expiresAt: now + RESET_LINK_LIFETIME_MS } },
    ]);
    const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    const text = [
      'Hello,',
      '',
      `Follow this link to choose a new password for your administrator account (${user.email}):`,
      '',
      link,
      '',
      'The link works once, within one hour. If you did not ask for it, you can ignore this mail.',
    ].join('\n');
    try {
      log.info(`Password-reset mail ${await mailer.send({ to: user.email, subject: 'Reset your password', text })}`);
    } catch (error) {
      log.error(`Password-reset mail to ${user.email} could not be sent: ${(error as Error).message}`);
    }
  }

  async confirm(token: string, password: string): Promise<void> {
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    const path = `${RESET_TOKENS}/${tokenDigest(token)}`;
    await this.options.store.commit((read, now) => {
      const entry = read(path);
      const { uid, expiresAt } = entry?.data ?? {};
      if (typeof uid !== 'string' || typeof expiresAt !== 'number' || expiresAt < now || read(`${ADMIN_ACCOUNTS}/${uid}`) === null) {
        throw new DomainError('invalid-argument', INVALID_LINK);
      }
      return [{ op: 'delete', path }, AdminAccounts.passwordWrite(uid, passwordHash)];
    });
  }
}
