/**
 * Moves a school's data from the SQLite data folder into PostgreSQL, with the servers stopped:
 *   DATA_DIR=./data DATABASE_URL=postgres://... [FILES_DIR=/shared/files] npm run move-to-postgres
 */
import { SettingsError } from '../config/settings.js';
import { DomainError } from '../core/errors.js';
import { moveToPostgres } from './move-data.js';

moveToPostgres(process.env, (line) => console.log(line)).catch((error: unknown) => {
  const known = error instanceof SettingsError || error instanceof DomainError;
  // The database address may hold a password: errors name only what went wrong.
  console.error(known ? (error as Error).message : `The move failed: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  process.exit(1);
});
