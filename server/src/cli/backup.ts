/**
 * Copies the data folder while the server runs: npm run backup -- /path/to/new/folder
 * The store through SQLite's online backup (a consistent copy, whatever is being written), then
 * every other file of the folder (uploaded files, mails, the push log). The copy is a data folder
 * itself: to restore it, stop the server and start it with DATA_DIR set to the copy.
 */
import { cp, mkdir, readdir } from 'node:fs/promises';
import { basename, join, relative, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { storeFile } from '../config/data-dir.js';
import { loadSettings, SettingsError } from '../config/settings.js';

const USAGE = 'Usage: npm run backup -- /path/to/new/folder';

async function main(argv: string[]): Promise<void> {
  if (argv.length !== 1 || argv[0]!.startsWith('-')) throw new SettingsError(USAGE);
  const settings = loadSettings(process.env);
  if (settings.databaseUrl !== null) {
    throw new SettingsError('The store is in PostgreSQL (DATABASE_URL): back it up with pg_dump, and FILES_DIR with any file copy.');
  }
  const target = resolve(argv[0]!);
  await mkdir(target, { recursive: true });
  if ((await readdir(target)).length > 0) throw new SettingsError(`${target} is not empty: name a new folder.`);
  const source = storeFile(settings.dataDir);
  const store = basename(source);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(join(target, store));
  } finally {
    db.close();
  }
  // The store's own write-ahead files are in the copy above; uploads still arriving are not files yet.
  const skipped = new Set([store, `${store}-wal`, `${store}-shm`, 'incoming']);
  await cp(settings.dataDir, target, {
    recursive: true,
    filter: (path) => path === settings.dataDir || !skipped.has(basename(path)) || resolve(path, '..') !== resolve(settings.dataDir),
  });
  console.log(`Copied the data folder ${settings.dataDir} to ${target}.`);
  if (relative(settings.dataDir, settings.filesDir).startsWith('..')) {
    // Files kept elsewhere (FILES_DIR) go into the copy's own files folder, where a server on it looks.
    await cp(settings.filesDir, join(target, 'files'), { recursive: true, filter: (path) => basename(path) !== '.incoming' });
    console.log(`Copied the files folder ${settings.filesDir} to ${join(target, 'files')}.`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : (error as Error).stack);
  process.exit(1);
});
