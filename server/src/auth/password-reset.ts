/**
 * Password reset by mail: a single-use link valid for one hour. A reset ends every session of
 * the account and every other link sent for it (both carry the account's credential version).
 * Requests and confirmations are limited per network address, requests also per address of mail.
 */
import type { JsonObject } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import type { DocumentStore } from '../core/store.js';
import { ADMIN_ACCOUNTS, RESET_TOKENS } from '../internal-collections.js';
import type { Logger } from '../logging/logger.js';
import { AdminAccounts, checkNewPassword, normalEmail } from './admin-accounts.js';
import { RateLimiter, type RateLimit } from './rate-limiter.js';
import { credentialVersion } from './sessions.js';
import type { Mailer } from './mailer.js';
import { hashPassword } from './password-hash.js';
import { newSecretToken, tokenDigest } from './secret-tokens.js';

/**
 * Added to the commit's clock in milliseconds: a link made at 1,000,000 expires at 4,600,000. It
 * is still accepted at that instant and refused one millisecond later.
 */
export const RESET_LINK_LIFETIME_MS = 60 * 60_000;

/**
 * One text for an unknown, used or expired token and for a deleted account, so the answer does not
 * tell which case applied.
 */
const INVALID_LINK = 'This reset link is not valid any more. Please ask for a new one.';

export interface ResetLimits {
  /** Reset requests from one network address. */
  requestsPerAddress: RateLimit;
  /** Reset requests for one address of mail (mails sent to one person). */
  requestsPerEmail: RateLimit;
  /** Confirmations from one network address. */
  confirmationsPerAddress: RateLimit;
}

export const DEFAULT_RESET_LIMITS: ResetLimits = {
  requestsPerAddress: { limit: 20, windowMs: 60 * 60_000 },
  requestsPerEmail: { limit: 3, windowMs: 60 * 60_000 },
  confirmationsPerAddress: { limit: 20, windowMs: 15 * 60_000 },
};

export interface PasswordResetOptions {
  store: DocumentStore;
  accounts: AdminAccounts;
  mailer: Mailer;
  publicUrl: string;
  log: Logger;
  limits?: ResetLimits;
  now?: () => number;
}

const TOO_MANY = 'Too many password-reset attempts. Please wait a while and try again.';

export class PasswordReset {
  private readonly requestsByAddress: RateLimiter;
  private readonly requestsByEmail: RateLimiter;
  private readonly confirmationsByAddress: RateLimiter;

  constructor(private readonly options: PasswordResetOptions) {
    const limits = options.limits ?? DEFAULT_RESET_LIMITS;
    this.requestsByAddress = new RateLimiter(limits.requestsPerAddress, options.now);
    this.requestsByEmail = new RateLimiter(limits.requestsPerEmail, options.now);
    this.confirmationsByAddress = new RateLimiter(limits.confirmationsPerAddress, options.now);
  }

  /**
   * Mails a reset link when an account has this address; silent otherwise, so that addresses
   * cannot be probed. Counted before anything is looked up.
   */
  async request(email: string, address: string): Promise<void> {
    const { store, accounts, mailer, publicUrl, log } = this.options;
    const emailKey = normalEmail(email);
    if (this.requestsByAddress.isLimited(address) || this.requestsByEmail.isLimited(emailKey)) {
      throw new DomainError('resource-exhausted', TOO_MANY);
    }
    this.requestsByAddress.record(address);
    this.requestsByEmail.record(emailKey);
    const user = await accounts.findByEmail(email);
    if (user === null) return;
    const token = newSecretToken();
    await store.commit((read, now) => [
      {
        op: 'create',
        path: `${RESET_TOKENS}/${tokenDigest(token)}`,
        data: { uid: user.uid, expiresAt: now + RESET_LINK_LIFETIME_MS, credentialVersion: credentialVersion(read(`${ADMIN_ACCOUNTS}/${user.uid}`)?.data) },
      },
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

  /** Sets the new password; the link is checked before the password is hashed, so that made-up links cost nothing. */
  async confirm(token: string, password: string, address: string): Promise<void> {
    if (this.confirmationsByAddress.isLimited(address)) throw new DomainError('resource-exhausted', TOO_MANY);
    this.confirmationsByAddress.record(address);
    const { store } = this.options;
    const path = `${RESET_TOKENS}/${tokenDigest(token)}`;
    const link = (await store.get(path))?.data;
    const uid = linkedAccount(link, typeof link?.uid === 'string' ? (await store.get(`${ADMIN_ACCOUNTS}/${link.uid}`))?.data : undefined, (this.options.now ?? Date.now)());
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    await store.commit((read, now) => {
      const account = read(`${ADMIN_ACCOUNTS}/${uid}`)?.data;
      linkedAccount(read(path)?.data, account, now);
      return [
        { op: 'delete', path },
        AdminAccounts.passwordWrite(uid, passwordHash, credentialVersion(account)),
      ];
    });
  }
}

/** The account a reset link may change now: not expired, and sent since the account's last reset. */
function linkedAccount(link: JsonObject | undefined, account: JsonObject | undefined, now: number): string {
  const valid =
    typeof link?.uid === 'string' &&
    typeof link.expiresAt === 'number' &&
    link.expiresAt >= now &&
    account !== undefined &&
    credentialVersion(account) === credentialVersion({ credential_version: link.credentialVersion });
  if (!valid) throw new DomainError('invalid-argument', INVALID_LINK);
  return link.uid as string;
}
