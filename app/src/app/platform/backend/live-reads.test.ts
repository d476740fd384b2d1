/*
 * Checks the live read functions end to end with two admin clients on one test server: `writer`
 * commits changes and `watcher` must see them through its listeners. A `Recorder` subscribes to
 * each stream, so a test can wait for a value that meets a condition and also count what was
 * delivered. The server and both clients are shared by all the tests, which keep apart by using
 * different collections, tags or document paths.
 */
import type { DocumentData } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionData, collectionSnapshots, docData, docSnapshots } from './live-reads';
import { collection, doc, orderBy, query, where } from './references';
import { addDoc, deleteDoc, setDoc, updateDoc } from './writes';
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
  await server?.stop();
});

const names = (list: DocumentData[]) => list.map((item) => item['class_name']);

describe('live queries', () => {
  it('deliver the whole result after another client commits, and nothing for an unrelated write', async () => {
    const classes = collection(watcher.db, 'schools', watcher.uid, 'classes');
    // The filter and the order both matter below: grade decides which documents belong, and
    // `class_name` puts A before B although A is added later.
    const live = new Recorder(collectionData(query(classes, where('grade', '==', 5), orderBy('class_name')), { idField: 'id' }));
    expect(await live.next()).toEqual([]);

    const writerClasses = collection(writer.db, 'schools', writer.uid, 'classes');
    const first = await addDoc(writerClasses, { class_name: 'B', grade: 5 });
    expect(await live.next((list) => list.length === 1)).toEqual([{ id: first.id, class_name: 'B', grade: 5 }]);
    // Taken with `[]` and `[B]` delivered, so the count is 2 here and must be 3 after the next
    // three writes.
    const deliveries = live.values.length;

    // Writes outside the result: another grade, another collection.
    await addDoc(writerClasses, { class_name: 'C', grade: 6 });
    await addDoc(collection(writer.db, 'schools', writer.uid, 'subject'), { subject_name: 'Maths' });
    // This matching write comes last on purpose: once its result arrives, a delivery wrongly
    // caused by the two writes before it would show up in the count.
    await addDoc(writerClasses, { class_name: 'A', grade: 5 });
    expect(names(await live.next((list) => list.length === 2))).toEqual(['A', 'B']);
    expect(live.values.length).toBe(deliveries + 1);

    // B no longer meets `grade == 5`, so an update alone must take it out of the result.
    await updateDoc(first, { grade: 6 });
    expect(names(await live.next((list) => list.length === 1))).toEqual(['A']);
    live.subscription.unsubscribe();
  });

  it('give each subscriber its own listener, and stop delivering to one that unsubscribed', async () => {
    const subjects = query(collection(watcher.db, 'schools', watcher.uid, 'subject'), where('tag', '==', 'shared'));
    const stream = collectionSnapshots(subjects);
    // Both recorders subscribe to the same Observable, so ending one must leave the other's
    // listener running.
    const [one, two] = [new Recorder(stream), new Recorder(stream)];
    await Promise.all([one.next(), two.next()]);
    one.subscription.unsubscribe();
    const counted = one.values.length;

    const added = await addDoc(collection(writer.db, 'schools', writer.uid, 'subject'), { subject_name: 'Art', tag: 'shared' });
    // Waiting for `two` shows that the commit has reached this client; only then does an unchanged
    // count for `one` mean anything.
    const [snapshot] = await two.next((list) => list.length === 1);
    expect([snapshot.id, snapshot.ref.path, snapshot.data()['subject_name']]).toEqual([added.id, added.path, 'Art']);
    expect(one.values.length).toBe(counted);
    two.subscription.unsubscribe();
  });

  it('deliver an error to the listener when the query is refused', async () => {
    // The school id in this path is not the watcher's uid, unlike in the other tests, and the
    // server refuses the query.
    const elsewhere = collection(watcher.db, 'schools', 'another-school', 'classes');
    const refused = new Recorder(collectionData(elsewhere));
    expect(await refused.failure()).toMatchObject({ code: 'permission-denied' });
  });
});

describe('live documents', () => {
  it('deliver undefined while missing, then the fields with the id, then undefined again after deletion', async () => {
    const path = `schools/${watcher.uid}/classes/live-one`;
    const live = new Recorder(docData(doc(watcher.db, path), { idField: 'key' }));
    const snapshots = new Recorder(docSnapshots(doc(watcher.db, path)));
    // A missing document is a delivered value, not silence: `docData` maps a snapshot whose
    // `exists()` is false to undefined.
    expect(await live.next()).toBeUndefined();
    expect((await snapshots.next()).exists()).toBe(false);

    await setDoc(doc(writer.db, path), { class_name: 'Live' });
    expect(await live.next((value) => value !== undefined)).toEqual({ key: 'live-one', class_name: 'Live' });
    // The snapshot's own data has no `key` field; the id is added by `docData` when `idField` is
    // given.
    expect((await snapshots.next((snapshot) => snapshot.exists())).data()).toEqual({ class_name: 'Live' });

    await deleteDoc(doc(writer.db, path));
    await live.next((value) => value === undefined);
    live.subscription.unsubscribe();
    snapshots.subscription.unsubscribe();
  });
});
