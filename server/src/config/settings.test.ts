import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('has defaults for a school server', () => {
    expect(loadSettings({}, '/srv/larkmoor')).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/larkmoor/data',
      publicUrl: null,
      mailFrom: 'no-reply@localhost',
      smtpUrl: null,
      adminEmail: 'admin@larkmoor.school',
      processes: 1,
      logLevel: 'info',
      sessionLifetimes: {
        admin: { idleMs: 12 * 3600_000, absoluteMs: 30 * 86_400_000 },
        student: { idleMs: 7 * 86_400_000, absoluteMs: 30 * 86_400_000 },
      },
      databaseUrl: null,
      filesDir: '/srv/larkmoor/data/files',
      incomingDir: '/srv/larkmoor/data/incoming',
      trustProxy: false,
      allowedOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    });
    expect(loadSettings({}).appDir).toMatch(/[/\\]app[/\\]dist[/\\]app[/\\]browser$/);
  });

  it.each([
    ['the port', { PORT: '9000' }, { port: 9000 }],
    ['a public address, without its trailing slash', { PUBLIC_URL: 'https://exams.example/' }, { publicUrl: 'https://exams.example', mailFrom: 'no-reply@exams.example' }],
    ['a relative data folder', { DATA_DIR: 'state' }, { dataDir: '/srv/state' }],
    ['an absolute data folder', { DATA_DIR: '/var/lib/larkmoor' }, { dataDir: '/var/lib/larkmoor' }],
    ['a mail transport', { SMTP_URL: 'smtp://mail.example:25' }, { smtpUrl: 'smtp://mail.example:25' }],
    ['the number of server processes', { SERVER_PROCESSES: '4' }, { processes: 4 }],
    ['the log level, in any case', { LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
    [
      'session lifetimes',
      { SESSION_IDLE_HOURS: '2', SESSION_MAX_DAYS: '1', STUDENT_SESSION_IDLE_HOURS: '0.5', STUDENT_SESSION_MAX_DAYS: '3' },
      { sessionLifetimes: { admin: { idleMs: 2 * 3600_000, absoluteMs: 86_400_000 }, student: { idleMs: 1800_000, absoluteMs: 3 * 86_400_000 } } },
    ],
    ['a PostgreSQL store', { DATABASE_URL: 'postgresql://app:secret@db:5432/larkmoor' }, { databaseUrl: 'postgresql://app:secret@db:5432/larkmoor' }],
    ['a shared files folder, uploads in progress inside it', { FILES_DIR: '/mnt/shared/files' }, { filesDir: '/mnt/shared/files', incomingDir: '/mnt/shared/files/.incoming' }],
    ['trust in any proxy', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['trust in one proxy in front', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['trusted proxy addresses', { TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }, { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'] }],
    ['allowed origins', { ALLOWED_ORIGINS: 'capacitor://localhost, https://App.example/' }, { allowedOrigins: ['capacitor://localhost', 'https://app.example'] }],
  ])('reads %s', (_name, env, expected) => {
    expect(loadSettings(env, '/srv')).toMatchObject(expected);
  });

  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PUBLIC_URL: 'ftp://exams.example' }, /PUBLIC_URL must start with http/],
    [{ SMTP_URL: 'mail server' }, /SMTP_URL/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/],
    [{ SERVER_PROCESSES: 'many' }, /SERVER_PROCESSES/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be/],
    [{ ALLOWED_ORIGINS: 'https://app.example/page' }, /ALLOWED_ORIGINS must be origins/],
    [{ ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS must be origins/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ SESSION_IDLE_HOURS: '0' }, /SESSION_IDLE_HOURS/],
    [{ STUDENT_SESSION_MAX_DAYS: 'ever' }, /STUDENT_SESSION_MAX_DAYS/],
    [{ DATABASE_URL: 'mysql://app:secret@db/larkmoor' }, /^DATABASE_URL must be a PostgreSQL address such as postgres:\/\/user:password@host:5432\/larkmoor$/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
