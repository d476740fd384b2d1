/**
 * Server settings, read from the environment once at start.
 */
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { LOG_LEVELS, type LogLevel } from '../logging/logger.js';
import { DEFAULT_SESSION_LIFETIMES, type SessionLifetimes } from '../auth/sessions.js';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (store file, files, outbox, push log). */
  dataDir: string;
  /**
   * Address of the server as users reach it, without a trailing slash: reset links and new file
   * addresses start with it. Unset, reset links name localhost and file addresses the origin of
   * the upload's request.
   */
  publicUrl: string | null;
  /** nodemailer transport address; without it mails go to `dataDir/outbox/`. */
  smtpUrl: string | null;
  /** Sender of the server's mails. */
  mailFrom: string;
  /** E-mail of the administrator created on a first start without any school. */
  adminEmail: string;
  /** Absolute path of the built app; served when it exists. */
  appDir: string;
  /** Server processes sharing the port and the store; more than one spreads a large exam over the cores. */
  processes: number;
  /** Least level of the log's lines. */
  logLevel: LogLevel;
  /** Idle and absolute lifetimes of administrators' and students' sessions. */
  sessionLifetimes: SessionLifetimes;
  /** PostgreSQL address of the store (DATABASE_URL); without it, the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Folder of the uploaded files (FILES_DIR): one that all servers on one database share. */
  filesDir: string;
  /** Uploads in progress, on the disk of `filesDir` so that a finished one moves in at once. */
  incomingDir: string;
  /**
   * Which forwarded client address and scheme (X-Forwarded-For, -Proto, -Host) to believe: none
   * (false), any (true), that many proxies in front, or those addresses and ranges.
   */
  trustProxy: boolean | number | string[];
  /** Origins of pages elsewhere (the phone shell's) that may call the server and open its live socket. */
  allowedOrigins: string[];
}

/** The phone shell's web view origins: iOS, and Android with and without TLS. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** A setting that cannot be used; `message` is meant for the operator, on one line. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const serverPackageDir = fileURLToPath(new URL('../../', import.meta.url));

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 320 && EMAIL_PATTERN.test(text);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** SERVER_PROCESSES: 1 unless set. */
export function readProcesses(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const processes = Number(value);
  if (!/^\d+$/.test(value) || processes < 1 || processes > 64) {
    throw new SettingsError(`SERVER_PROCESSES must be a whole number from 1 to 64, not "${value}"`);
  }
  return processes;
}

function readLogLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  const level = LOG_LEVELS.find((known) => known === value.toLowerCase());
  if (level === undefined) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level;
}

/** A lifetime setting in `unit` milliseconds (hours or days); `fallback` (milliseconds) unless set. */
function readLifetime(name: string, value: string | undefined, unit: number, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const amount = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || amount <= 0 || amount > 3650 * 24) {
    throw new SettingsError(`${name} must be a positive number, not "${value}"`);
  }
  return amount * unit;
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

function readSessionLifetimes(env: NodeJS.ProcessEnv): SessionLifetimes {
  const { admin, student } = DEFAULT_SESSION_LIFETIMES;
  return {
    admin: {
      idleMs: readLifetime('SESSION_IDLE_HOURS', env.SESSION_IDLE_HOURS, HOUR_MS, admin.idleMs),
      absoluteMs: readLifetime('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, DAY_MS, admin.absoluteMs),
    },
    student: {
      idleMs: readLifetime('STUDENT_SESSION_IDLE_HOURS', env.STUDENT_SESSION_IDLE_HOURS, HOUR_MS, student.idleMs),
      absoluteMs: readLifetime('STUDENT_SESSION_MAX_DAYS', env.STUDENT_SESSION_MAX_DAYS, DAY_MS, student.absoluteMs),
    },
  };
}

function readTrustProxy(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = text.split(',').map((part) => part.trim());
  for (const address of addresses) {
    const [ip, bits, more] = address.split('/');
    const version = isIP(ip ?? '');
    const maxBits = version === 6 ? 128 : 32;
    if (version === 0 || more !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingsError(`TRUST_PROXY must be true, false, a number of proxies or proxy addresses such as 10.0.0.1,192.168.0.0/16, not "${value}"`);
    }
  }
  return addresses;
}

function readOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return SHELL_ORIGINS;
  return value.split(',').map((part) => {
    const origin = part.trim().replace(/\/+$/, '').toLowerCase();
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/.test(origin)) {
      throw new SettingsError(`ALLOWED_ORIGINS must be origins such as capacitor://localhost,https://app.example, not "${part.trim()}"`);
    }
    return origin;
  });
}

function readUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute address such as http://school.example:8080, not "${value}"`);
  }
  if (name === 'PUBLIC_URL' && url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must start with http:// or https://, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** DATABASE_URL: a postgres:// address, or none. Never repeated in a message: it may hold a password. */
function readDatabaseUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(value)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/larkmoor');
  }
  return value;
}

function readPath(value: string | undefined, fallback: string, base: string): string {
  const path = value === undefined || value === '' ? fallback : value;
  return isAbsolute(path) ? path : resolve(base, path);
}

/** Reads the settings; relative folders are taken from `cwd` (DATA_DIR) and the server package (APP_DIR). */
export function loadSettings(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): Settings {
  const port = readPort(env.PORT);
  const host = env.HOST === undefined || env.HOST === '' ? '0.0.0.0' : env.HOST;
  const publicUrl = env.PUBLIC_URL ? readUrl('PUBLIC_URL', env.PUBLIC_URL) : null;
  const smtpUrl = env.SMTP_URL ? readUrl('SMTP_URL', env.SMTP_URL) : null;
  const adminEmail = (env.ADMIN_EMAIL || 'admin@larkmoor.school').trim();
  if (!isEmailAddress(adminEmail)) throw new SettingsError(`ADMIN_EMAIL must be an e-mail address, not "${adminEmail}"`);
  const mailFrom = (env.MAIL_FROM || `no-reply@${publicUrl === null ? 'localhost' : new URL(publicUrl).hostname}`).trim();
  const dataDir = readPath(env.DATA_DIR, './data', cwd);
  const sharedFiles = env.FILES_DIR !== undefined && env.FILES_DIR !== '';
  const filesDir = readPath(env.FILES_DIR, join(dataDir, 'files'), cwd);
  return {
    port,
    host,
    dataDir,
    publicUrl,
    smtpUrl,
    mailFrom,
    adminEmail,
    appDir: readPath(env.APP_DIR, '../app/dist/app/browser', serverPackageDir),
    processes: readProcesses(env.SERVER_PROCESSES),
    logLevel: readLogLevel(env.LOG_LEVEL),
    sessionLifetimes: readSessionLifetimes(env),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    filesDir,
    incomingDir: sharedFiles ? join(filesDir, '.incoming') : join(dataDir, 'incoming'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    allowedOrigins: readOrigins(env.ALLOWED_ORIGINS),
  };
}
