/**
 * The move of a school's data from the SQLite data folder into PostgreSQL (the command is
 * move-to-postgres.ts). Documents (sessions and download tokens among them) keep their versions;
 * uploaded files are copied to FILES_DIR when it is set. Then every document is compared.
 */
import { cp, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { storeFile } from '../config/data-dir.js';
import { loadSettings, SettingsError } from '../config/settings.js';
import { DomainError } from '../core/errors.js';
import { compareMovedDocuments, moveDocumentsToPg } from '../core/move-to-pg.js';

export const USAGE = 'Usage: DATA_DIR=./data DATABASE_URL=postgres://user:password@host:5432/larkmoor [FILES_DIR=/shared/files] npm run move-to-postgres';

/** How many files lie under `folder`, at any depth; 0 when it does not exist. */
async function countFiles(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return entries.filter((entry) => entry.isFile()).length;
}

export async function moveToPostgres(env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<void> {
  const settings = loadSettings(env);
  if (settings.databaseUrl === null) throw new SettingsError(USAGE);
  const file = storeFile(settings.dataDir);
  if (!(await stat(file).then((found) => found.isFile(), () => false))) throw new SettingsError(`No store file in the data folder ${settings.dataDir} (DATA_DIR).`);
  const moved = await moveDocumentsToPg(file, settings.databaseUrl);
  print(`Moved ${moved.documents} documents (up to commit ${moved.version}).`);
  const sourceFiles = join(settings.dataDir, 'files');
  const files = await countFiles(sourceFiles);
  if (resolve(settings.filesDir) !== resolve(sourceFiles) && files > 0) {
    await cp(sourceFiles, settings.filesDir, { recursive: true, errorOnExist: true, force: false });
    const copied = await countFiles(settings.filesDir);
    if (copied < files) throw new DomainError('internal', `Only ${copied} of ${files} files reached ${settings.filesDir}.`);
    print(`Copied ${files} files to ${settings.filesDir}.`);
  } else {
    print(`The ${files} files stay in ${settings.filesDir}.`);
  }
  const { counted, differing } = await compareMovedDocuments(file, settings.databaseUrl);
  if (differing.length > 0 || counted[0] !== counted[1]) {
    throw new DomainError(
      'internal',
      `The stores differ: ${counted[0]} documents in SQLite, ${counted[1]} in PostgreSQL, ${differing.length} not alike (${differing.slice(0, 10).join(', ')}).`,
    );
  }
  print(`Compared all ${counted[1]} documents: PostgreSQL holds each exactly as SQLite did. Start the servers with DATABASE_URL${env.FILES_DIR ? ' and FILES_DIR' : ''}.`);
}
