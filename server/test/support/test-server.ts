/**
 * A real server on a free port with a fresh data folder, for one test file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSchool, type NewSchool } from '../../src/auth/create-school.js';
import { inject } from 'vitest';
import { openSettingsStore } from '../../src/config/open-store.js';
import { loadSettings, type Settings } from '../../src/config/settings.js';
import { createLogger } from '../../src/logging/logger.js';
import { startServer, type StartOptions } from '../../src/server.js';
import { newPgDatabase } from './pg-databases.js';

export interface TestServer {
  url: string;
  /** Ids of the schools made before the first start. */
  schoolIds: string[];
  settings: Settings;
  /** Lines the server logged (JSON text). */
  logs: string[];
  adminEmail: string;
  adminPassword: string;
  /** Moves the server's clock. */
  advance(milliseconds: number): void;
  close(): Promise<void>;
}

export interface TestServerSetup {
  env?: Record<string, string>;
  options?: StartOptions;
  /** Schools made before the first start (which then makes none of its own); answers their ids in order. */
  schools?: NewSchool[];
  /** Another app server on the store and the files of this one, as on a second machine. */
  joins?: TestServer;
}

/** The store of a new server: as the test project names it, a fresh PostgreSQL database or the data folder's file. */
async function storeSettings(dataDir: string, joins: TestServer | undefined): Promise<Record<string, string>> {
  if (joins) {
    const { databaseUrl, filesDir } = joins.settings;
    return databaseUrl ? { DATABASE_URL: databaseUrl, FILES_DIR: filesDir } : { DATA_DIR: joins.settings.dataDir };
  }
  return inject('serverStore') === 'postgres' ? { DATA_DIR: dataDir, DATABASE_URL: await newPgDatabase() } : { DATA_DIR: dataDir };
}

export async function startTestServer({ env = {}, options = {}, schools = [], joins }: TestServerSetup = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-test-'));
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    ...(await storeSettings(dataDir, joins)),
    ...env,
  });
  const schoolIds: string[] = [];
  if (schools.length > 0) {
    const store = await openSettingsStore(settings);
    for (const school of schools) schoolIds.push((await createSchool(store, school)).uid);
    await store.close();
  }
  const logs: string[] = [];
  const announced: string[] = [];
  let offset = 0;
  const server = await startServer(settings, {
    logger: createLogger(settings.logLevel, { write: (line) => logs.push(line) }),
    announce: (line) => announced.push(line),
    now: () => Date.now() + offset,
    ...(joins && { firstSchool: false }),
    ...options,
  });
  const adminPassword = /password \(shown only this once, it is not stored\): (\S+)/.exec(announced.join('\n'))?.[1] ?? '';
  return {
    schoolIds,
    url: server.url,
    settings,
    logs,
    adminEmail: settings.adminEmail,
    adminPassword: joins?.adminPassword ?? adminPassword,
    advance: (milliseconds) => {
      offset += milliseconds;
    },
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
