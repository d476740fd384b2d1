/**
 * Live listeners over the WebSocket: rules at subscribe, masks on every delivery, errors that end
 * one listener only, and sessions that end when replaced.
 */
import { PING_TEXT, type ServerMessage, type WireDocument } from '@larkmoor/model';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { studentClient } from './support/http-client.js';
import { errorOf, LiveClient, snapOf } from './support/live-client.js';
import { PASSWORD, schoolWorld, type SchoolWorld } from './support/school-world.js';

let w: SchoolWorld;
const open: LiveClient[] = [];

/**
 * Opens a socket, registers it for closing after the test and presents the credential. `null`
 * stands for a client that is not signed in and goes through the same `auth` call.
 */
async function live(token: string | null): Promise<LiveClient> {
  const client = await LiveClient.open(w.server.url);
  open.push(client);
  await client.auth(token);
  return client;
}

beforeAll(async () => {
  w = await schoolWorld();
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(() => w.server.close());

describe('live listeners', () => {
  it('deliver the result at once and again after a commit that changes it, not after an unrelated one', async () => {
    const client = await live(w.adminA.token);
    client.send({ t: 'sub', id: 1, target: { kind: 'query', query: { collection: `schools/${w.a}/subject`, where: [] } } });
    expect((await client.next(snapOf(1))).documents).toEqual([]);
    await w.adminA.commit({ op: 'add', collection: `schools/${w.a}/classes`, data: { class_name: 'unrelated' } });
    await w.adminA.commit({ op: 'add', collection: `schools/${w.a}/subject`, data: { subject_name: 'Chemistry' } });
    // Evaluated anew on each call, so it counts the snapshots received up to that moment.
    const snaps = () => client.messages.filter(snapOf(1));
    // The condition on one document passes over the first, empty snapshot.
    await client.next((m): m is ServerMessage => snapOf(1)(m) && m.documents.length === 1);
    // Two snapshots: the empty one and the one with Chemistry. The class was committed before the
    // subject, so a delivery wrongly caused by it would have raised the count to three.
    expect(snaps()).toHaveLength(2);
    expect(snaps()[1]!.documents[0]!.data.subject_name).toBe('Chemistry');
  });

  // Tokens and targets are functions because the world they read does not exist yet when the table
  // is built. The last column is the error code expected for the listener.
  it.each<[string, () => string | null, () => unknown, string]>([
    ["a student's listener on tests", () => w.s2.token, () => ({ kind: 'query', query: { collection: `schools/${w.a}/tests`, where: [] } }), 'permission-denied'],
    ["an administrator's listener on another school", () => w.adminB.token, () => ({ kind: 'doc', path: `schools/${w.a}/classes/${w.classA1}` }), 'permission-denied'],
    ['a listener without a credential', () => null, () => ({ kind: 'query', query: { collection: `schools/${w.a}/subject`, where: [] } }), 'unauthenticated'],
    ['a query the store cannot answer', () => w.adminA.token, () => ({ kind: 'query', query: { collection: `schools/${w.a}/subject`, where: [{ field: 'a.b', op: '==', value: 1 }] } }), 'invalid-argument'],
  ])('refuse %s at subscribe, and keep the socket for others', async (_name, token, target, code) => {
    const client = await live(token());
    // `target()` is typed `unknown`, so the message is sent as ready-made text instead of a typed
    // object.
    client.send(JSON.stringify({ t: 'sub', id: 7, target: target() }));
    expect((await client.next(errorOf(7))).code).toBe(code);
    client.send({ t: 'sub', id: 8, target: { kind: 'doc', path: `student/${w.s2.id}` } });
    // Any message with id 8 will do, be it a snapshot or an error, because the readers in the
    // table differ in their rights. It shows that the socket still answers.
    await client.next((m): m is ServerMessage => 'id' in m && m.id === 8);
  });

  it('answer a ping with a pong and the server time, signed in or not', async () => {
    // Taken before the sockets are opened, so that it is a lower bound for the server time in both
    // pongs.
    const before = Date.now();
    for (const token of [null, w.adminA.token]) {
      const client = await live(token);
      client.send(PING_TEXT);
      const pong = await client.next((m): m is Extract<ServerMessage, { t: 'pong' }> => m.t === 'pong');
      expect(pong.serverTime).toBeGreaterThanOrEqual(before);
    }
  });

  it('answer a malformed message with an error and keep working', async () => {
    const client = await live(w.adminA.token);
    // This text has no id to answer to. The next message is valid JSON with an unknown kind of
    // target, so its error can be matched to id 3.
    client.send('not json');
    client.send(JSON.stringify({ t: 'sub', id: 3, target: { kind: 'everything' } }));
    expect((await client.next(errorOf(3))).code).toBe('invalid-argument');
    client.send({ t: 'sub', id: 4, target: { kind: 'doc', path: `schools/${w.a}` } });
    expect((await client.next(snapOf(4))).documents).toHaveLength(1);
  });

  it('mask every delivery for its reader', async () => {
    const admin = await live(w.adminA.token);
    admin.send({ t: 'sub', id: 1, target: { kind: 'query', query: { collection: 'student', where: [{ field: 'school_id', op: '==', value: w.a }] } } });
    await admin.next(snapOf(1));
    // Signing in as a pupil changes that pupil's document, and this makes the administrator's
    // query deliver again.
    await studentClient(w.server.url, 'pupil-2', PASSWORD);
    // Waits until more than one snapshot has come in, because the mask has to hold on later
    // deliveries as well as on the first.
    const afterSignIn = await admin.next((m): m is Extract<ServerMessage, { t: 'snap' }> => snapOf(1)(m) && admin.messages.filter(snapOf(1)).length > 1);
    const text = JSON.stringify(afterSignIn.documents);
    // The login time shows that the change arrived. The text covers the whole result, so a
    // password or session id of any pupil in it would fail the test.
    expect(text).toContain('last_loginTime');
    expect(text).not.toContain('student_password');
    expect(text).not.toContain('session_id');
  });

  it("end a document listener when its document leaves the reader's rights", async () => {
    const student = await studentClient(w.server.url, 'pupil-1', PASSWORD);
    const client = await live(student.token);
    const path = `schools/${w.a}/test_without_answer/${w.tests.upcoming}`;
    client.send({ t: 'sub', id: 5, target: { kind: 'doc', path } });
    const [shown] = (await client.next(snapOf(5))).documents as WireDocument[];
    expect(JSON.stringify(shown!.data)).not.toContain('question_image');
    // Setting the test to `Draft` takes the document out of the student's rights while the
    // listener is open. The listener must end with an error instead of going silent or delivering
    // the draft.
    await w.adminA.commit({ op: 'update', path, data: { status: 'Draft' } });
    expect((await client.next(errorOf(5))).code).toBe('permission-denied');
    // Puts the status back, since the tests in this file share one world.
    await w.adminA.commit({ op: 'update', path, data: { status: 'Publish' } });
  });
});

describe('a replaced session', () => {
  it('ends every listener of the older device with unauthenticated', async () => {
    const first = await studentClient(w.server.url, 'pupil-1', PASSWORD);
    const client = await live(first.token);
    client.send({ t: 'sub', id: 1, target: { kind: 'doc', path: `student/${first.id}` } });
    client.send({ t: 'sub', id: 2, target: { kind: 'query', query: { collection: `schools/${w.a}/subject`, where: [] } } });
    const [own] = (await client.next(snapOf(1))).documents as WireDocument[];
    // Students may see the session id in their own document, though it is hidden from an
    // administrator's listing; the password is hidden from both.
    expect(own!.data).toHaveProperty('session_id');
    expect(own!.data).not.toHaveProperty('student_password');
    await client.next(snapOf(2));
    // The second sign-in of the same pupil replaces the session that `first` holds, without
    // anything being sent on the open socket.
    await studentClient(w.server.url, 'pupil-1', PASSWORD);
    expect((await client.next(errorOf(1))).code).toBe('unauthenticated');
    expect((await client.next(errorOf(2))).code).toBe('unauthenticated');
    // Still one snapshot: the older device must be cut off before it is shown its document as the
    // new sign-in left it.
    expect(client.messages.filter(snapOf(1))).toHaveLength(1);
    // The socket itself is still usable, but its credential no longer counts, so a new listener is
    // refused in the same way.
    client.send({ t: 'sub', id: 3, target: { kind: 'query', query: { collection: `schools/${w.a}/subject`, where: [] } } });
    expect((await client.next(errorOf(3))).code).toBe('unauthenticated');
  });

  it('authorizes the listeners again when the credential changes', async () => {
    const client = await live(w.adminA.token);
    client.send({ t: 'sub', id: 1, target: { kind: 'doc', path: `schools/${w.a}` } });
    await client.next(snapOf(1));
    // Presents another school's credential on the same socket. The open listener was allowed for
    // the first administrator and must be checked again for the second; otherwise it would go on
    // delivering a school that the new reader may not see.
    await client.auth(w.adminB.token);
    expect((await client.next(errorOf(1))).code).toBe('permission-denied');
    client.send({ t: 'sub', id: 2, target: { kind: 'doc', path: `schools/${w.b}` } });
    expect((await client.next(snapOf(2))).documents).toHaveLength(1);
  });
});
