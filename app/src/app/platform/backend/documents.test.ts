/*
 * Exercises single writes, queries, batches and transactions against a running test server, with
 * two administrator clients connected to it. `admin` does most of the work, and `other` makes the
 * competing commits that transactions have to notice. Server and clients are started once and
 * shared, so tests do not clean up after themselves: they work on fresh ids in `classes`, and no
 * test reads that collection as a whole, so leftovers of an earlier test do no harm.
 */
import { Timestamp } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDoc, getDocs } from './reads';
import { collection, doc, orderBy, query, where, type CollectionReference } from './references';
import { serverNow } from './server-clock';
import { runTransaction } from './transaction';
import { addDoc, deleteDoc, serverTimestamp, setDoc, updateDoc, updateDocAtVersion, writeBatch } from './writes';
import { adminClient, closeTestClients, type TestClient } from './testing/test-client';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let admin: TestClient & { uid: string };
let other: TestClient & { uid: string };
/**
 * Lies under `admin.uid`; `other` reaches the same documents by building references from their
 * paths on its own `db`.
 */
let classes: CollectionReference;

beforeAll(async () => {
  server = await startTestServer();
  admin = await adminClient(server);
  other = await adminClient(server);
  classes = collection(admin.db, 'schools', admin.uid, 'classes');
});

afterAll(async () => {
  closeTestClients();
  // `server` is still undefined when start-up failed; the optional call keeps a second error from
  // hiding the first.
  await server?.stop();
});

describe('single writes and reads', () => {
  it('adds under a new 20-character id, replaces with set, merges with update, deletes', async () => {
    const added = await addDoc(classes, { class_name: 'Grade 1', rank: 1 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(added)).data()).toEqual({ class_name: 'Grade 1', rank: 1 });

    // Only the named fields change: `rank` goes from 1 to 2, `section` is added and `class_name`
    // stays.
    await updateDoc(added, { rank: 2, section: 'B' });
    expect((await getDoc(added)).data()).toEqual({ class_name: 'Grade 1', rank: 2, section: 'B' });

    // Unlike the update above, a set drops every field it does not name, so `rank` and `section`
    // are gone afterwards.
    await setDoc(added, { class_name: 'Grade 2' });
    const replaced = await getDoc(added);
    expect([replaced.exists(), replaced.id, replaced.data()]).toEqual([true, added.id, { class_name: 'Grade 2' }]);

    await deleteDoc(added);
    const gone = await getDoc(added);
    expect([gone.exists(), gone.data()]).toEqual([false, undefined]);
    // Deleting a document that is already gone resolves, whereas `updateDoc` on a missing one
    // rejects with `not-found`.
    await expect(deleteDoc(added)).resolves.toBeUndefined();
  });

  it('merges at a version only while the document is still at it, and answers the new version', async () => {
    const ref = await addDoc(classes, { class_name: 'Versioned', rank: 1 });
    const first = (await getDoc(ref)).wire!.version;
    const second = await updateDocAtVersion(ref, { rank: 2 }, first);
    // The answered version equals what a fresh read reports, so a caller can chain versioned
    // updates without reading in between.
    expect(second).toBe((await getDoc(ref)).wire!.version);
    // A write that left before the last one and arrives after it changes nothing.
    await expect(updateDocAtVersion(ref, { rank: 3 }, first)).rejects.toMatchObject({ code: 'aborted' });
    expect((await getDoc(ref)).data()).toEqual({ class_name: 'Versioned', rank: 2 });
  });

  it('fails to update a missing document and creates nothing', async () => {
    // `doc` on a collection only makes a reference with a new id; nothing exists on the server
    // until something is written to it.
    const missing = doc(classes);
    await expect(updateDoc(missing, { class_name: 'Ghost' })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(missing)).exists()).toBe(false);
  });

  it('keeps timestamps to the millisecond and fills server timestamps from the server clock', async () => {
    const ref = doc(classes);
    const chosen = Timestamp.fromMillis(1_700_000_000_123);
    const before = serverNow();
    // The three times go in as a Timestamp, a server placeholder and a Date, and all are read back
    // as Timestamps. The odd milliseconds, 123 and 456, would expose any rounding to whole
    // seconds.
    await setDoc(ref, { class_name: 'Clocked', chosen, stamped: serverTimestamp(), when: new Date(1_600_000_000_456) });
    const after = serverNow();
    const data = (await getDoc(ref)).data() as { chosen: Timestamp; stamped: Timestamp; when: Timestamp };
    expect(data.chosen).toBeInstanceOf(Timestamp);
    expect(data.chosen.toMillis()).toBe(1_700_000_000_123);
    expect(data.when.toMillis()).toBe(1_600_000_000_456);
    expect(data.stamped).toBeInstanceOf(Timestamp);
    // serverNow() is estimated from answers on this machine: allow its rounding.
    expect(data.stamped.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(data.stamped.toMillis()).toBeLessThanOrEqual(after + 1000);
  });

  it('answers queries with filters, order and limit as snapshots', async () => {
    const tagged = collection(admin.db, 'schools', admin.uid, 'subject');
    // Added in the order 2, 3, 1, so neither insertion order nor its reverse could pass for the
    // expected descending 3, 2, 1.
    for (const [name, order] of [['Maths', 2], ['Physics', 3], ['Art', 1]] as const) {
      await addDoc(tagged, { subject_name: name, order, group: 'science' });
    }
    // With order 9 this one would lead the descending result if the filter on `group` were not
    // applied.
    await addDoc(tagged, { subject_name: 'Music', order: 9, group: 'arts' });
    const result = await getDocs(query(tagged, where('group', '==', 'science'), orderBy('order', 'desc')));
    expect([result.size, result.empty]).toEqual([3, false]);
    expect(result.docs.map((snapshot) => snapshot.data()['subject_name'])).toEqual(['Physics', 'Maths', 'Art']);
    const seen: string[] = [];
    result.forEach((snapshot) => seen.push(snapshot.ref.path));
    expect(seen).toEqual(result.docs.map((snapshot) => `schools/${admin.uid}/subject/${snapshot.id}`));
    expect((await getDocs(query(tagged, where('group', '==', 'none')))).empty).toBe(true);
  });
});

describe('write batches', () => {
  it('commits all writes together', async () => {
    const [a, b, c] = [doc(classes), doc(classes), doc(classes)];
    // Has to exist beforehand, or its absence after the commit would say nothing about the batch's
    // delete.
    await setDoc(c, { class_name: 'To delete' });
    const batch = writeBatch(admin.db);
    batch.set(a, { class_name: 'A' }).set(b, { class_name: 'B' }).delete(c);
    await batch.commit();
    const read = await Promise.all([a, b, c].map((ref) => getDoc(ref)));
    expect(read.map((snapshot) => snapshot.data()?.['class_name'])).toEqual(['A', 'B', undefined]);
    // A batch can be committed once; a second commit is refused even though the first succeeded.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('writes nothing when one write fails', async () => {
    const [kept, added, missing] = [doc(classes), doc(classes), doc(classes)];
    await setDoc(kept, { class_name: 'Before' });
    const batch = writeBatch(admin.db);
    // The failing update comes last, so writes applied one by one would already have changed
    // `kept` and created `added`.
    batch.update(kept, { class_name: 'After' }).set(added, { class_name: 'New' }).update(missing, { class_name: 'Nobody' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(kept)).data()).toEqual({ class_name: 'Before' });
    expect((await getDoc(added)).exists()).toBe(false);
  });
});

describe('transactions', () => {
  it('runs again after a conflicting commit and ends with both changes', async () => {
    const counter = doc(classes);
    await setDoc(counter, { class_name: 'Counter', count: 1 });
    let attempts = 0;
    const answer = await runTransaction(admin.db, async (transaction) => {
      attempts++;
      // The first attempt reads 1, the second reads the 10 that `other` has committed by then.
      const count = (await transaction.get(counter)).data()?.['count'] as number;
      // Another client commits between this read and the commit, once.
      if (attempts === 1) await updateDoc(doc(other.db, counter.path), { count: 10 });
      transaction.update(counter, { count: count + 1 });
      return count;
    });
    // The answer is that of the attempt that committed: it returned the 10 it read and wrote 11.
    // The first attempt's 1 and its write of 2 are discarded.
    expect([attempts, answer]).toEqual([2, 10]);
    expect((await getDoc(counter)).data()?.['count']).toBe(11);
  });

  it('takes a document created meanwhile as a conflict when it read it missing', async () => {
    const slot = doc(classes);
    let attempts = 0;
    await runTransaction(admin.db, async (transaction) => {
      attempts++;
      // Finding nothing counts as a read too. When `other` creates the document before the commit,
      // the first attempt is thrown away, and the second finds it and writes 'Second' with 2.
      const existing = await transaction.get(slot);
      if (attempts === 1) await setDoc(doc(other.db, slot.path), { class_name: 'First', taken: 1 });
      transaction.set(slot, { class_name: existing.exists() ? 'Second' : 'First', taken: existing.exists() ? 2 : 1 });
    });
    expect([attempts, (await getDoc(slot)).data()]).toEqual([2, { class_name: 'Second', taken: 2 }]);
  });

  it('loses no increment when several clients count at the same time', async () => {
    const counter = doc(classes);
    await setDoc(counter, { class_name: 'Shared', count: 0 });
    const increment = (client: TestClient) =>
      runTransaction(client.db, async (transaction) => {
        // The reference is rebuilt on the client's own `db`, because `counter` belongs to `admin`.
        const ref = doc(client.db, counter.path);
        const count = (await transaction.get(ref)).data()?.['count'] as number;
        transaction.update(ref, { count: count + 1 });
      });
    // Each client appears twice, so transactions overlap within one client as well as between two.
    // A lost increment would leave the count below 4.
    await Promise.all([admin, other, admin, other].map(increment));
    expect((await getDoc(counter)).data()?.['count']).toBe(4);
  });

  it('gives up with aborted after 5 retries and writes nothing', async () => {
    const contested = doc(classes);
    await setDoc(contested, { class_name: 'Contested', count: 0 });
    let attempts = 0;
    const run = runTransaction(admin.db, async (transaction) => {
      attempts++;
      await transaction.get(contested);
      // Runs outside the transaction and changes the document after each read, so each attempt
      // meets a conflict at its commit.
      await updateDoc(doc(other.db, contested.path), { count: attempts });
      transaction.update(contested, { class_name: 'Never' });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    // The first attempt plus five retries.
    expect(attempts).toBe(6);
    // The 6 comes from the outside write of the sixth attempt; 'Never' would show that a
    // transaction had got through.
    expect((await getDoc(contested)).data()).toEqual({ class_name: 'Contested', count: 6 });
  });

  it('writes nothing when the update function fails, and refuses a read after a write', async () => {
    const ref = doc(classes);
    await expect(
      runTransaction(admin.db, async (transaction) => {
        transaction.set(ref, { class_name: 'Half' });
        // Reads have to come before writes. This one rejects, the error leaves the update
        // function, and the set queued above is dropped with it.
        await transaction.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});
