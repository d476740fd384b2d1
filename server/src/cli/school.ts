/**
 * Sets up a school: npm run school -- --email a@b.c --name "X" [--password ...]
 * Prints the password when it was generated.
 */
import { parseArgs } from 'node:util';
import { createSchool } from '../auth/create-school.js';
import { prepareDataDir } from '../config/data-dir.js';
import { openSettingsStore } from '../config/open-store.js';
import { isEmailAddress, loadSettings, SettingsError } from '../config/settings.js';
import { DomainError } from '../core/errors.js';

const USAGE = 'Usage: npm run school -- --email admin@school.example --name "School name" [--password secret]';

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { email: { type: 'string' }, name: { type: 'string' }, password: { type: 'string' } },
    strict: true,
  });
  const email = values.email?.trim() ?? '';
  const name = values.name?.trim() ?? '';
  if (!isEmailAddress(email) || name === '') throw new SettingsError(USAGE);
  const settings = loadSettings(process.env);
  await prepareDataDir(settings.dataDir);
  const store = await openSettingsStore(settings);
  try {
    const school = await createSchool(store, { email, name, password: values.password });
    console.log(`Created the school "${name}" (id ${school.uid}) with the administrator ${school.email}.`);
    if (school.generatedPassword) console.log(`Administrator password (shown only this once, it is not stored): ${school.password}`);
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const argumentError = (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  const known = error instanceof SettingsError || error instanceof DomainError || argumentError;
  console.error(known ? (error as Error).message : (error as Error).stack);
  if (argumentError) console.error(USAGE);
  process.exit(1);
});
