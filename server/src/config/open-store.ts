/** Opens the store the settings name: PostgreSQL with DATABASE_URL, else the data folder's SQLite file. */
import { openPgStore } from '../core/pg-store.js';
import { openSqliteStore } from '../core/sqlite-store.js';
import type { DocumentStore } from '../core/store.js';
import { storeFile } from './data-dir.js';
import { SettingsError, type Settings } from './settings.js';

export async function openSettingsStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, now?: () => number): Promise<DocumentStore> {
  if (settings.databaseUrl === null) return openSqliteStore(storeFile(settings.dataDir), { now });
  try {
    return await openPgStore(settings.databaseUrl, { now });
  } catch (error) {
    // The address itself may hold a password: only the reason is told.
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new SettingsError(`The PostgreSQL database of DATABASE_URL cannot be used: ${reason}`);
  }
}
