/**
 * Setting up a school: its administrator account, `schools/{id}` and, when missing, the shared
 * roll-number counter, all in one commit.
 */
import { DomainError } from '../core/errors.js';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import { newDocumentId } from '../core/new-document-id.js';
import { AdminAccounts, checkNewPassword } from './admin-accounts.js';
import { hashPassword } from './password-hash.js';
import { randomAlphanumeric } from './secret-tokens.js';

export interface NewSchool {
  email: string;
  name: string;
  /** Generated when not given. */
  password?: string;
}

/**
 * Carries the password in plain text, because the store receives only its hash and a generated one
 * could not be recovered later.
 */
export interface CreatedSchool {
  uid: string;
  email: string;
  password: string;
  generatedPassword: boolean;
}

export const ROLL_COUNTER_PATH = 'config/meta';

/**
 * Answers no writes when the counter exists, so adding a school never resets latest_roll_no to 0.
 * The shape fits a commit callback, which lets ensureFirstSchool pass it to commit directly.
 */
function rollCounterWrites(read: (path: string) => unknown): StoreWrite[] {
  return read(ROLL_COUNTER_PATH) === null ? [{ op: 'create', path: ROLL_COUNTER_PATH, data: { latest_roll_no: 0 } }] : [];
}

export async function createSchool(store: DocumentStore, school: NewSchool): Promise<CreatedSchool> {
  const generatedPassword = school.password === undefined;
  const password = school.password ?? randomAlphanumeric(16);
  // Runs before hashing and before the commit, so a password that is too short leaves nothing
  // behind.
  checkNewPassword(password);
  const uid = newDocumentId();
  const email = school.email.trim();
  const passwordHash = await hashPassword(password);
  try {
    // The account, its e-mail entry and the school share one uid and one commit, so a taken
    // address does not leave a school without an administrator.
    await store.commit((read, now) => [
      ...AdminAccounts.accountWrites(uid, email, passwordHash, now),
      { op: 'create', path: `schools/${uid}`, data: { email, name: school.name, uid, createdAt: { __ts: now }, updatedAt: { __ts: now } } },
      ...rollCounterWrites(read),
    ]);
  } catch (error) {
    // Only this code is reworded for the operator; other errors pass through unchanged.
    if (error instanceof DomainError && error.code === 'already-exists') {
      throw new DomainError('already-exists', `An administrator with the e-mail address ${email} exists already.`);
    }
    throw error;
  }
  return { uid, email, password, generatedPassword };
}

/** At start: a school "Larkmoor" when there is none yet, and the roll-number counter when missing. */
export async function ensureFirstSchool(store: DocumentStore, adminEmail: string): Promise<CreatedSchool | null> {
  const schools = await store.query({ collection: 'schools', where: [], limit: 1 });
  // No password is given, so createSchool generates one and the caller gets it in the result; null
  // means that no school was created.
  if (schools.length === 0) return createSchool(store, { email: adminEmail, name: 'Larkmoor' });
  // The get avoids a needless commit at each start. The callback reads the counter again inside
  // the commit and decides there.
  if ((await store.get(ROLL_COUNTER_PATH)) === null) await store.commit(rollCounterWrites);
  return null;
}
