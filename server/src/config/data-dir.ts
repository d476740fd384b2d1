import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SettingsError } from './settings.js';

/** The store's database file inside the data folder. */
export function storeFile(dataDir: string): string {
  return join(dataDir, 'larkmoor.sqlite');
}

/** Creates the data folder and proves that the server can write into it. */
export async function prepareDataDir(dataDir: string): Promise<void> {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(probe, '');
    await rm(probe);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new SettingsError(`The data folder ${dataDir} (DATA_DIR) cannot be written: ${reason}`);
  }
}
