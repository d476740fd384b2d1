/*
 * Runs administrator and student sign-in against a started test server, checking what the client
 * remembers, what the sign-in stream reports and what the server still accepts. The cases share
 * one server and its data but work with clients of their own; a second client on the first one's
 * IndexedDB plays a page reload. The student cases build on each other: the wrong password is
 * tried on the account that the case before it added.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authState,
  clearStudentCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  studentSignIn,
} from './auth';
import { CredentialStore } from './credential-store';
import { docData } from './live-reads';
import { getDoc } from './reads';
import { doc } from './references';
import { Recorder } from './testing/recorder';
import { adminClient, closeTestClients, testClient, type TestClient } from './testing/test-client';
import { addTestStudent } from './testing/test-students';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  closeTestClients();
  // The server is still undefined if its start failed; the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});

/** A reload of the tab: a new client on the same IndexedDB. */
const reload = (client: TestClient) => testClient(server, client.indexedDB);

describe('administrator sign-in', () => {
  it('refuses a wrong password and stays signed out', async () => {
    const client = testClient(server);
    await expect(signInWithEmailAndPassword(client.auth, server.school.email, 'not-the-password')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(client.auth.currentUser).toBeNull();
    // The stream stays silent until the stored credentials are restored, so this null is a settled
    // answer and not a starting value.
    expect(await firstValueFrom(authState(client.auth))).toBeNull();
  });

  it('reports the remembered sign-in first after a reload, once restored and checked', async () => {
    const client = await adminClient(server);
    expect(client.auth.currentUser).toEqual({ uid: client.uid, email: server.school.email });

    const reloaded = reload(client);
    // Must come before anything is awaited: the stored sign-in is read asynchronously, so a new
    // client starts without a user.
    expect(reloaded.auth.currentUser).toBeNull();
    expect(await firstValueFrom(authState(reloaded.auth))).toEqual({ uid: client.uid, email: server.school.email });
    expect(reloaded.auth.currentUser?.uid).toBe(client.uid);
    expect((await getDoc(doc(reloaded.db, 'schools', client.uid))).exists()).toBe(true);
  });

  it('signs out on the server and here: the stream reports null, a reload stays signed out, the token is refused', async () => {
    const client = await adminClient(server);
    // Taken before the sign-out, which drops the credential here; the last request passes it
    // explicitly to show that the server refuses it too.
    const token = client.app.credentials.get('admin')?.token ?? null;
    const states = new Recorder(authState(client.auth));
    // Waiting for the signed-in value first makes the null awaited below the sign-out's own.
    await states.next((user) => user !== null);
    await signOut(client.auth);
    await states.next((user) => user === null);
    expect(client.auth.currentUser).toBeNull();
    expect(await firstValueFrom(authState(reload(client).auth))).toBeNull();
    await expect(client.app.http.get('/api/auth/me', token)).rejects.toMatchObject({ code: 'unauthenticated' });
    states.subscription.unsubscribe();
  });

  it('forgets at restore a remembered sign-in that the server no longer accepts', async () => {
    const client = await adminClient(server);
    const copy = testClient(server);
    // Plants the sign-in in a second store. Signing out the first client then ends the session on
    // the server but leaves this copy behind, as on a device that missed the sign-out.
    await new CredentialStore(copy.indexedDB).save(client.app.credentials.get('admin')!);
    await signOut(client.auth);

    const restored = reload(copy);
    expect(await firstValueFrom(authState(restored.auth))).toBeNull();
    // The refused credential is gone from the store as well, not merely ignored in memory.
    expect(await new CredentialStore(copy.indexedDB).load()).toEqual([]);
  });

  it('asks for the password-reset mail without telling whether the address is known', async () => {
    const client = testClient(server);
    // The function discards the server's answer, so what counts is that neither call rejects.
    await expect(sendPasswordResetEmail(client.auth, server.school.email)).resolves.toBeUndefined();
    await expect(sendPasswordResetEmail(client.auth, 'nobody@larkmoor.test')).resolves.toBeUndefined();
  });
});

describe('student credential', () => {
  it('is the current credential after a student signs in in this tab, until it is cleared', async () => {
    const tab = await adminClient(server);
    const { studentId } = await addTestStudent(tab, 'ann-credential', 'secret-1');
    const student = doc(tab.db, 'student', studentId);
    // Only the student itself sees its session key.
    const record = new Recorder(docData(student));
    expect(await record.next()).not.toHaveProperty('session_id');

    const signedIn = await studentSignIn(tab.auth, 'ann-credential', 'secret-1');
    expect(signedIn.sessionKey).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(signedIn.student).toMatchObject({ id: studentId, student_name: 'Student ann-credential', school_id: tab.uid });
    expect(signedIn.student).not.toHaveProperty('student_password');
    // The subscription was opened as the administrator. After the student's sign-in it delivers
    // the record again, now with the session key.
    expect(await record.next((data) => data?.['session_id'] === signedIn.sessionKey)).toBeDefined();
    expect((await getDoc(student)).data()?.['session_id']).toBe(signedIn.sessionKey);
    // The reload restores both credentials, and the student's is current because it was issued
    // later.
    expect((await getDoc(doc(reload(tab).db, student.path))).data()?.['session_id']).toBe(signedIn.sessionKey);

    // Kept because clearing forgets it; the plain fetch below then sends it by hand.
    const studentToken = tab.app.credentials.currentToken();
    await clearStudentCredential(tab.auth);
    // The server no longer takes the token.
    const answer = await fetch(`${server.url}/api/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${studentToken}` },
      body: JSON.stringify({ path: student.path }),
    });
    expect(answer.status).toBe(401);
    // With the student's credential gone, requests carry the administrator's again, so the key is
    // hidden once more and the administrator is still signed in.
    expect((await getDoc(student)).data()).not.toHaveProperty('session_id');
    expect(tab.auth.currentUser?.uid).toBe(tab.uid);
    record.subscription.unsubscribe();
  });

  it('is refused for a wrong password with the protocol error', async () => {
    const client = testClient(server);
    await expect(studentSignIn(client.auth, 'ann-credential', 'wrong')).rejects.toMatchObject({ code: 'unauthenticated' });
    // The rejected request throws before any credential is stored, and this new client had none.
    expect(client.app.credentials.currentToken()).toBeNull();
  });
});
