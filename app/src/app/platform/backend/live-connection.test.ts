/*
 * Checks against a running test server that live listeners outlive a server restart. One client
 * listens to a collection and to a single document in it, the server restarts, and a second client
 * then writes to both. The listeners must deliver the new state on their original subscriptions,
 * without an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionData, docData } from './live-reads';
import { collection, doc } from './references';
import { addDoc, setDoc } from './writes';
import { Recorder } from './testing/recorder';
import { adminClient, closeTestClients, type TestClient } from './testing/test-client';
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
  // `server` stays undefined when `beforeAll` fails before assigning it, hence the `?.`.
  await server?.stop();
});

describe('the live connection', () => {
  it('reconnects after the server went away and keeps every listener delivering', async () => {
    const classesPath = `schools/${watcher.uid}/classes`;
    const list = new Recorder(collectionData(collection(watcher.db, classesPath)));
    const single = new Recorder(docData(doc(watcher.db, `${classesPath}/fixed`)));
    // Both first results must arrive before the restart, so that there are established
    // subscriptions to lose.
    await Promise.all([list.next(), single.next()]);

    await server.restart();

    await addDoc(collection(writer.db, classesPath), { class_name: 'After restart' });
    await setDoc(doc(writer.db, `${classesPath}/fixed`), { class_name: 'Fixed' });
    // Two separate commits may give an intermediate list of one, so this waits for both. The query
    // has no order, hence `arrayContaining`.
    expect(await list.next((classes) => classes.length === 2)).toEqual(
      expect.arrayContaining([{ class_name: 'After restart' }, { class_name: 'Fixed' }]),
    );
    expect(await single.next((value) => value !== undefined)).toEqual({ class_name: 'Fixed' });
    expect([list.error, single.error]).toEqual([undefined, undefined]);
    list.subscription.unsubscribe();
    single.subscription.unsubscribe();
  });
});
