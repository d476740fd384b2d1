import type { AdminAccounts } from '../auth/admin-accounts.js';
import type { PasswordReset } from '../auth/password-reset.js';
import type { Sessions } from '../auth/sessions.js';
import type { SignInCounter } from '../auth/sign-in-guard.js';
import type { DocumentStore } from '../core/store.js';
import type { FileStore } from '../files/file-store.js';
import type { Logger } from '../logging/logger.js';
import type { DocumentAccess, LiveSource } from '../rules/document-access.js';
import type { LiveAffinity } from '../processes/worker-channel.js';
import type { Credentials } from './credentials.js';
import type { LiveLimits } from './live-connection.js';

/** What the routes work with; made once by `startServer`. */
export interface ServerServices {
  store: DocumentStore;
  live: LiveSource;
  access: DocumentAccess;
  accounts: AdminAccounts;
  sessions: Sessions;
  credentials: Credentials;
  passwordReset: PasswordReset;
  files: FileStore;
  adminSignIns: SignInCounter;
  studentSignIns: SignInCounter;
  /** File that records push requests, one JSON line each. */
  pushLogFile: string;
  /** Folder of the built app, when there is one. */
  appDir: string | null;
  log: Logger;
  /** Set in a process that takes its connections from the first process (see processes/primary.ts). */
  affinity?: LiveAffinity;
  /** Limits of each live connection; the defaults unless a test sets them. */
  liveLimits?: LiveLimits;
  /** The server's clock. */
  now: () => number;
  /** The server's public address, when set (file addresses start with it). */
  publicUrl: string | null;
  /** Pages elsewhere that may use the server. */
  allowedOrigins: string[];
  trustProxy: boolean | number | string[];
}
