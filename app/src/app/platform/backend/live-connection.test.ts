/*
 * Checks that listeners outlive a server restart, a connection that goes silent and a change of
 * the tab's role. Each test waits for a listener's first value, disturbs the connection or the
 * sign-in, then makes a change and waits until the listener shows it. The tests share one server
 * and its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword, signOut, studentSignIn } from './auth';
import { dbAs } from './db';
import { collectionData, docData } from './live-reads';
import { collection, doc } from './references';
import { addDoc, setDoc, updateDoc } from './writes';
import { Recorder } from './testing/recorder';
import { startStallingProxy, type StallingProxy } from './testing/stalling-proxy';
import { adminClient, closeTestClients, testClient, type TestClient } from './testing/test-client';
import { addTestStudent } from './testing/test-students';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let watcher: TestClient & { uid: string };
let writer: TestClient & { uid: string };

beforeAll(async () => {
  server = await startTestServer();
  watcher = await adminClient(server);
  writer = await adminClient(server);
});

afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

describe('the live connection', () => {
  it('reconnects after the server went away and keeps every listener delivering', async () => {
    const classesPath = `schools/${watcher.uid}/classes`;
    const list = new Recorder(collectionData(collection(watcher.db, classesPath)));
    const single = new Recorder(docData(doc(watcher.db, `${classesPath}/fixed`)));
    // Both listeners must have delivered before the restart, or the test could pass on a first
    // connection alone.
    await Promise.all([list.next(), single.next()]);

    await server.restart();

    await addDoc(collection(writer.db, classesPath), { class_name: 'After restart' });
    await setDoc(doc(writer.db, `${classesPath}/fixed`), { class_name: 'Fixed' });
    // The two writes may arrive separately, so shorter lists are passed over. Exactly two
    // documents are expected, so the proxy test, which adds a third to this collection, has to
    // stay after this one.
    expect(await list.next((classes) => classes.length === 2)).toEqual(
      expect.arrayContaining([{ class_name: 'After restart' }, { class_name: 'Fixed' }]),
    );
    expect(await single.next((value) => value !== undefined)).toEqual({ class_name: 'Fixed' });
    // The outage must not reach subscribers as an error, which would end their subscription.
    expect([list.error, single.error]).toEqual([undefined, undefined]);
    list.subscription.unsubscribe();
    single.subscription.unsubscribe();
  });
});

describe('a live connection that falls silent', () => {
  let proxy: StallingProxy;

  beforeAll(async () => {
    proxy = await startStallingProxy(server.url);
  });
  afterAll(() => proxy?.close());

  it('is given up within seconds, and its listeners deliver again over a new one', async () => {
    // Only this client goes through the proxy; `writer` talks to the server directly and can still
    // write during the stall.
    const client = testClient({ ...server, url: proxy.url });
    await signInWithEmailAndPassword(client.auth, server.school.email, server.school.password);
    const path = `schools/${watcher.uid}/classes/through-proxy`;
    const single = new Recorder(docData(doc(client.db, path)));
    await single.next();

    proxy.stall();
    await setDoc(doc(writer.db, path), { class_name: 'Written while silent' });

    expect(await single.next((value) => value !== undefined)).toEqual({ class_name: 'Written while silent' });
    expect(single.error).toBeUndefined();
    single.subscription.unsubscribe();
  });
});

describe('a listener for one role', () => {
  it("delivers only what that role's credential reads, and waits while the tab works in another role", async () => {
    const tab = await adminClient(server);
    const { studentId } = await addTestStudent(tab, 'ria-roles', 'secret-3');
    // The tab now holds both credentials, and the student's, being the later, is current.
    await studentSignIn(tab.auth, 'ria-roles', 'secret-3');
    // `session_id` shows whose credential did the reading: the student's read includes it, the
    // administrator's does not.
    const record = new Recorder(docData(doc(dbAs(tab.db, 'student'), `student/${studentId}`)));
    expect(await record.next()).toHaveProperty('session_id');

    // The administrator signs in again in the same tab: the student's listener must not read as the administrator.
    await signInWithEmailAndPassword(tab.auth, server.school.email, server.school.password);
    const asAdmin = new Recorder(docData(doc(tab.db, `student/${studentId}`)));
    await updateDoc(doc(tab.db, `student/${studentId}`), { student_name: 'Renamed by the admin' });
    // Both listeners share the socket, in order: once this one has the change, the other would have had it.
    expect(await asAdmin.next((value) => value?.['student_name'] === 'Renamed by the admin')).not.toHaveProperty('session_id');
    asAdmin.subscription.unsubscribe();
    // Ends the administrator's turn, so the student's sign-in is current again and the waiting
    // listener resumes.
    await signOut(tab.auth);

    const next = await record.next((value) => value?.['student_name'] === 'Renamed by the admin');
    expect(next).toHaveProperty('session_id');
    // Looks at all recorded values, so even one delivered with the administrator's credential in
    // between would fail here.
    expect(record.values.every((value) => value !== undefined && 'session_id' in value)).toBe(true);
    record.subscription.unsubscribe();
  });
});
