/**
 * A student's sign-in: the student id and password are checked here, never on the device. A
 * successful sign-in writes a new session key, which ends every other session of the student.
 */
import { isBlockedStudent, type JsonObject, type StudentSignInRequest, type StudentSignInResponse, type WireDocument } from '@larkmoor/model';
import { verifyNothing, verifyPassword } from '../auth/password-hash.js';
import { newSecretToken, randomAlphanumeric } from '../auth/secret-tokens.js';
import { Sessions, studentPrincipalOf } from '../auth/sessions.js';
import { checkUnderLimits, type SignInCounter } from '../auth/sign-in-guard.js';
import { DomainError } from '../core/errors.js';
import type { DocumentStore } from '../core/store.js';
import { documentLocation } from '../rules/locations.js';
import { maskForReader } from '../rules/masks.js';

export const SESSION_KEY_LENGTH = 10;

/** One answer for a wrong id, a wrong password and a blocked record. */
const REFUSED = 'Incorrect student id or password.';

export async function studentSignIn(
  store: DocumentStore,
  guard: SignInCounter,
  { username, password }: StudentSignInRequest,
  address: string,
  /** Fires when the client gives up: a password check not yet begun is then not made. */
  abandoned?: AbortSignal,
): Promise<StudentSignInResponse> {
  const account = `student:${username}`;
  const record = await checkUnderLimits(
    guard,
    address,
    account,
    async () => {
      const [found] = await store.query({ collection: 'student', where: [{ field: 'student_username', op: '==', value: username }], limit: 1 });
      // Unknown and blocked records cost the time of a check too.
      if (found === undefined || isBlockedStudent(found.data)) return verifyNothing(password, abandoned).then(() => null);
      return (await verifyPassword(password, found.data.student_password, abandoned)) ? found : null;
    },
    { forgetInCommit: true },
  );
  if (record === null) throw new DomainError('unauthenticated', REFUSED);
  const passwordHash = record.data.student_password;
  const sessionKey = randomAlphanumeric(SESSION_KEY_LENGTH);
  const token = newSecretToken();
  const studentId = record.id;
  const signedIn: { record?: WireDocument } = {};
  let givenUp = false;
  await store.commit((read, now) => {
    const current = read(record.path);
    // The record may have changed while the password was being checked.
    if (current === null || current.data.student_password !== passwordHash || isBlockedStudent(current.data)) {
      throw new DomainError('unauthenticated', REFUSED);
    }
    // A client that gave up has pressed again, or will: this session would end the newer one's.
    // The password was right, so the pair is forgotten all the same.
    givenUp = abandoned?.aborted === true;
    if (givenUp) return guard.succeededWrites(address, account);
    const stamp: JsonObject = { session_id: sessionKey, last_loginTime: { __ts: now } };
    signedIn.record = { ...current, data: { ...current.data, ...stamp } };
    return [
      { op: 'update', path: record.path, data: stamp },
      ...Sessions.studentTokenWrites(read, studentId, sessionKey, token, now),
      ...guard.succeededWrites(address, account),
    ];
  });
  if (givenUp) throw new DomainError('unavailable', 'The sign-in was given up by its client');
  const principal = studentPrincipalOf(studentId, signedIn.record!.data, sessionKey);
  const visible = maskForReader(principal, documentLocation(record.path), signedIn.record!, Date.now());
  return { token, sessionKey, student: { ...visible.data, id: studentId } };
}
