/**
 * Sets up a school: npm run school -- --email a@b.c --name "X" [--password ...]
 * Gives an administrator a new password: npm run school -- --reset-password --email a@b.c [--password ...]
 * Prints the password when it was generated.
 */
import { parseArgs } from 'node:util';
import { createSchool } from '../auth/create-school.js';
import { resetAdminPassword } from '../auth/reset-admin-password.js';
import { prepareDataDir } from '../config/data-dir.js';
import { openSettingsStore } from '../config/open-store.js';
import { isEmailAddress, loadSettings, SettingsError } from '../config/settings.js';
import { DomainError } from '../core/errors.js';

const USAGE = [
  'Usage: npm run school -- --email admin@school.example --name "School name" [--password secret]',
  '       npm run school -- --reset-password --email admin@school.example [--password secret]',
].join('\n');

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { email: { type: 'string' }, name: { type: 'string' }, password: { type: 'string' }, 'reset-password': { type: 'boolean' } },
    strict: true,
  });
  const email = values.email?.trim() ?? '';
  const name = values.name?.trim() ?? '';
  const reset = values['reset-password'] === true;
  if (!isEmailAddress(email) || (reset ? name !== '' : name === '')) throw new SettingsError(USAGE);
  const settings = loadSettings(process.env);
  await prepareDataDir(settings.dataDir);
  const store = await openSettingsStore(settings);
  try {
    if (reset) {
      const changed = await resetAdminPassword(store, email, values.password);
      console.log(`Set a new password for the administrator ${changed.email}; every sign-in of the account has ended.`);
      if (changed.generatedPassword) console.log(`Administrator password (shown only this once, it is not stored): ${changed.password}`);
      return;
    }
    const school = await createSchool(store, { email, name, password: values.password });
    console.log(`Created the school "${name}" (id ${school.uid}) with the administrator ${school.email}.`);
    if (school.generatedPassword) console.log(`Administrator password (shown only this once, it is not stored): ${school.password}`);
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // In strict mode parseArgs throws for an unknown option or a missing value, with codes that
  // begin with this prefix.
  const argumentError = (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  const known = error instanceof SettingsError || error instanceof DomainError || argumentError;
  // Expected errors carry a message written for the operator; for anything else the stack is
  // printed to help find the cause.
  console.error(known ? (error as Error).message : (error as Error).stack);
  if (argumentError) console.error(USAGE);
  process.exit(1);
});
