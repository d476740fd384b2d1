/*
 * Calls the server operations and the push endpoint as two signed-in clients, an administrator and
 * a student that administrator added. What comes back depends on the credential a client holds, so
 * the student check and the push are tried from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studentSignIn } from './auth';
import { callFunction, sendPush } from './functions';
import { doc } from './references';
import { updateDoc } from './writes';
import { adminClient, closeTestClients, testClient, type TestClient } from './testing/test-client';
import { addTestStudent } from './testing/test-students';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let admin: TestClient & { uid: string };
let student: TestClient;
let studentId: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await adminClient(server);
  // The parentheses make this an assignment to the outer `studentId`; a bare opening brace would
  // start a block.
  ({ studentId } = await addTestStudent(admin, 'ben-functions', 'secret-2'));
  student = testClient(server);
  await studentSignIn(student.auth, 'ben-functions', 'secret-2');
});

afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

describe('server operations', () => {
  it('answer whether a student id is taken, with the current credential', async () => {
    expect(await callFunction(admin.functions, 'isStudentExist', { username: 'ben-functions' })).toEqual({ exists: true });
    // Ids are compared with their case, so a capital B makes this a different, free id.
    expect(await callFunction(admin.functions, 'isStudentExist', { username: 'Ben-functions' })).toEqual({ exists: false });
    await expect(callFunction(student.functions, 'isStudentExist', { username: 'ben-functions' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('pass the server error of a submission on as a coded error', async () => {
    const submit = callFunction(student.functions, 'submitAttempt', { schoolId: admin.uid, attemptId: 'no-such-attempt' });
    // The code comes from the server's error body, which the HTTP client turns into a
    // `BackendError`.
    await expect(submit).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('push requests', () => {
  it("go to the server's endpoint with the administrator's credential, for the school's own tokens only", async () => {
    // Puts the token on the student's own record, which is what makes it one of the school's in
    // the pushes below.
    await updateDoc(doc(student.db, 'student', studentId), { fcm_token: 'device-token-1' });
    const notification = { title: 'Exam', body: 'Starts at 9', icon: '' };
    await expect(sendPush(admin.functions, { tokens: ['device-token-1'], notification })).resolves.toEqual({ success: true, sent: 1, skipped: 0 });
    // An unknown token is skipped and counted, not treated as a failure.
    await expect(sendPush(admin.functions, { tokens: ['someone-elses-token'], notification })).resolves.toEqual({
      success: true,
      sent: 0,
      skipped: 1,
    });
    await expect(sendPush(student.functions, { tokens: ['device-token-1'], notification })).rejects.toHaveProperty('code');
  });
});
