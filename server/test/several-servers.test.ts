/**
 * Two app servers on one store and one files folder, as on two machines behind a reverse proxy:
 * what one commits reaches the other's listeners, sessions end on both, and transactions through
 * both keep every write.
 */
import type { JsonObject, ServerMessage, WireDocument } from '@larkmoor/model';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { call, Client, studentClient } from './support/http-client.js';
import { errorOf, LiveClient, snapOf } from './support/live-client.js';
import { PASSWORD, schoolWorld, type SchoolWorld } from './support/school-world.js';
import { startTestServer, type TestServer } from './support/test-server.js';

let w: SchoolWorld;
let other: TestServer;
const open: LiveClient[] = [];

async function live(url: string, token: string | null): Promise<LiveClient> {
  const client = await LiveClient.open(url);
  open.push(client);
  await client.auth(token);
  return client;
}

/** A client of the other server with the same credential. */
const onOther = (client: Client) => new Client(other.url, client.token);

beforeAll(async () => {
  w = await schoolWorld();
  other = await startTestServer({ joins: w.server });
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(async () => {
  await other.close();
  await w.server.close();
});

describe('two app servers on one store', () => {
  it("deliver a commit through one to the other's live listeners", async () => {
    const client = await live(other.url, w.adminA.token);
    client.send({ t: 'sub', id: 1, target: { kind: 'query', query: { collection: `schools/${w.a}/subject`, where: [] } } });
    expect((await client.next(snapOf(1))).documents).toEqual([]);
    expect((await w.adminA.commit({ op: 'add', collection: `schools/${w.a}/subject`, data: { subject_name: 'Chemistry' } })).status).toBe(200);
    const snap = await client.next((m): m is Extract<ServerMessage, { t: 'snap' }> => snapOf(1)(m) && m.documents.length === 1);
    expect((snap.documents[0] as WireDocument).data.subject_name).toBe('Chemistry');
  });

  it('end a student session on one when it is replaced through the other', async () => {
    const first = await studentClient(w.server.url, 'pupil-1', PASSWORD);
    const client = await live(w.server.url, first.token);
    client.send({ t: 'sub', id: 1, target: { kind: 'doc', path: `student/${first.id}` } });
    await client.next(snapOf(1));
    expect((await first.get(`student/${first.id}`)).status).toBe(200);
    await studentClient(other.url, 'pupil-1', PASSWORD);
    expect((await client.next(errorOf(1))).code).toBe('unauthenticated');
    expect((await first.get(`student/${first.id}`)).status).toBe(401);
    expect((await onOther(first).get(`student/${first.id}`)).status).toBe(401);
  });

  // On SQLite each server process counts its own (the README says so).
  it.runIf(inject('serverStore') === 'postgres')('slow a guesser together: failures through one count on the other', async () => {
    const signIn = (url: string, password: string) => call(url, 'POST', '/api/fn/studentSignIn', { username: 'pupil-2', password });
    for (let i = 0; i < 5; i++) expect((await signIn(w.server.url, 'wrong')).status).toBe(401);
    const refused = await signIn(other.url, PASSWORD);
    expect(refused.body.error?.code).toBe('resource-exhausted');
  });

  it('keep every increment of 30 concurrent read-and-write transactions through both', async () => {
    const path = `schools/${w.a}/subject/counter`;
    expect((await w.adminA.commit({ op: 'set', path, data: { subject_name: 'Counter', n: 0 } })).status).toBe(200);
    const clients = [w.adminA, onOther(w.adminA)];
    let aborted = 0;
    const increment = async (client: Client): Promise<void> => {
      // As the client library does: read, write on the condition that nothing changed, again when it did.
      for (;;) {
        const read = (await client.get(path)).body.document as unknown as WireDocument;
        const answer = await client.post('/api/db/commit', {
          writes: [{ op: 'update', path, data: { n: Number(read.data.n) + 1 } }],
          preconditions: [{ path, version: read.version }],
        });
        if (answer.status === 200) return;
        expect(answer.body.error?.code).toBe('aborted');
        aborted++;
      }
    };
    await Promise.all(Array.from({ length: 30 }, (_, i) => increment(clients[i % 2]!)));
    const stored = (await onOther(w.adminA).get(path)).body.document as unknown as WireDocument;
    expect(stored.data.n).toBe(30);
    // The transactions did meet: some had to be tried again.
    expect(aborted).toBeGreaterThan(0);
  });

  it('serve a file uploaded through one from the other', async () => {
    const path = `schools/${w.a}/banners/shared.png`;
    const response = await fetch(`${w.server.url}/api/files/object?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${w.adminA.token}` },
      body: 'png bytes',
    });
    const { url } = (await response.json()) as JsonObject & { url: string };
    // Without keeping the connection: a kept download connection can hold up the server's close.
    // The address names the server that stored the file; the other server answers the same path.
    const download = await fetch(`${other.url}${new URL(url).pathname}`, { headers: { connection: 'close' } });
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('png bytes');
  });
});
