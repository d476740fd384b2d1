/**
 * Starts the whole server: store, live hub, authentication, files and HTTP.
 */
import { join } from 'node:path';
import { AdminAccounts } from './auth/admin-accounts.js';
import { ensureFirstSchool } from './auth/create-school.js';
import { outboxMailer, smtpMailer } from './auth/mailer.js';
import { PasswordReset, type ResetLimits } from './auth/password-reset.js';
import { Sessions } from './auth/sessions.js';
import { hashPool } from './auth/hash-pool.js';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInCounter, type SignInLimits } from './auth/sign-in-guard.js';
import { StoredSignInGuard } from './auth/stored-sign-in-guard.js';
import { prepareDataDir } from './config/data-dir.js';
import { openSettingsStore } from './config/open-store.js';
import { SettingsError, type Settings } from './config/settings.js';
import { LiveHub } from './core/live-hub.js';
import type { DocumentStore } from './core/store.js';
import { FileStore } from './files/file-store.js';
import { buildApp } from './http/app.js';
import { Credentials } from './http/credentials.js';
import { createLogger, type Logger } from './logging/logger.js';
import type { LiveLimits } from './http/live-connection.js';
import { LiveAffinity, takeHandedConnections } from './processes/worker-channel.js';
import { DocumentAccess } from './rules/document-access.js';

export interface StartOptions {
  /** The server's log; JSON lines on stdout at the level of the settings by default. */
  logger?: Logger;
  /** Messages for the person at the terminal, kept out of the log: the first administrator's password. */
  announce?: (line: string) => void;
  signInLimits?: SignInLimits;
  liveLimits?: LiveLimits;
  resetLimits?: ResetLimits;
  /** The server's clock (tests move it). */
  now?: () => number;
  /** False in a process that joins others on the same data folder: the first one made the school. */
  firstSchool?: boolean;
  /** Takes connections from the first process (see processes/primary.ts) instead of listening. */
  handedConnections?: boolean;
}

export interface RunningServer {
  url: string;
  log: Logger;
  close(): Promise<void>;
}

/** The address to print for a server listening on `host`: a wildcard host is reached as localhost. */
export function serverUrl(host: string, port: number): string {
  return `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`;
}

/** Where the start-up tells what it did. */
export interface StartOutput {
  log: Logger;
  announce: (line: string) => void;
}

export const printLine = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

/** Opens the store of the data folder; on a first start, with the first school made. */
export async function openDataStore(settings: Settings, output: StartOutput, now: () => number, firstSchool = true): Promise<DocumentStore> {
  await prepareDataDir(settings.dataDir);
  const store = await openSettingsStore(settings, now);
  if (!firstSchool) return store;
  try {
    const created = await ensureFirstSchool(store, settings.adminEmail);
    if (created) {
      output.log.info(`Created the school "Larkmoor" with the administrator ${created.email}.`);
      output.announce(`Administrator password (shown only this once, it is not stored): ${created.password}`);
    }
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.logger ?? createLogger(settings.logLevel);
  const now = options.now ?? Date.now;
  hashPool.share(settings.processes);
  const store = await openDataStore(settings, { log, announce: options.announce ?? printLine }, now, options.firstSchool);
  try {
    const live = new LiveHub(store);
    const sessions = new Sessions(store, settings.sessionLifetimes, now);
    const accounts = new AdminAccounts(store);
    const outbox = join(settings.dataDir, 'outbox');
    const mailer = settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(outbox, settings.mailFrom);
    const limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
    // Servers on one PostgreSQL database count failed sign-ins together, in the store.
    const signInCounter = (): SignInCounter =>
      settings.databaseUrl === null ? new SignInGuard(limits, now) : new StoredSignInGuard(store, limits, now);
    const affinity = options.handedConnections ? new LiveAffinity() : undefined;
    const app = await buildApp({
      store,
      live,
      access: new DocumentAccess(store, live, now),
      accounts,
      sessions,
      credentials: new Credentials(sessions),
      passwordReset: new PasswordReset({ store, accounts, mailer, publicUrl: settings.publicUrl ?? serverUrl('localhost', settings.port), log, now, limits: options.resetLimits }),
      files: new FileStore(store, settings.filesDir, settings.incomingDir, now),
      adminSignIns: signInCounter(),
      studentSignIns: signInCounter(),
      pushLogFile: join(settings.dataDir, 'push-log.jsonl'),
      appDir: settings.appDir,
      log,
      affinity,
      now,
      liveLimits: options.liveLimits,
      publicUrl: settings.publicUrl,
      allowedOrigins: settings.allowedOrigins,
      trustProxy: settings.trustProxy,
    });
    if (affinity) {
      await app.ready();
      const stopTaking = takeHandedConnections(app.server, affinity);
      return {
        url: serverUrl(settings.host, settings.port),
        log,
        async close() {
          stopTaking();
          await app.close();
          live.close();
          await store.close();
        },
      };
    }
    try {
      // A deep accept queue keeps connections from being refused while everybody signs in at once.
      await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
    } catch (error) {
      await app.close();
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new SettingsError(`Port ${settings.port} is already in use (set PORT to another port).`);
      }
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    return {
      url: serverUrl(settings.host, port),
      log,
      async close() {
        await app.close();
        live.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
