/**
 * Two server processes on one data folder: each hears the other's commits on its live listeners
 * and in its cached sign-ins, and commits through both at once all land.
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../src/logging/logger.js';
import { startServer, type RunningServer } from '../src/server.js';
import { adminClient, Client, studentClient } from './support/http-client.js';
import { LiveClient, snapOf } from './support/live-client.js';
import { PASSWORD, schoolWorld, type SchoolWorld } from './support/school-world.js';
import { startServerProcess } from './support/server-process.js';

let w: SchoolWorld;
let other: RunningServer;
const live: LiveClient[] = [];

beforeAll(async () => {
  w = await schoolWorld();
  other = await startServer(w.server.settings, { firstSchool: false, logger: createLogger('silent') });
});
afterAll(async () => {
  for (const client of live) client.close();
  await other.close();
  await w.server.close();
});

async function listenOnOther(token: string | null): Promise<LiveClient> {
  const client = await LiveClient.open(other.url);
  live.push(client);
  await client.auth(token);
  return client;
}

describe('two server processes', () => {
  it("deliver one process's commits on the other's listeners, also a document leaving a query and a deletion", async () => {
    const client = await listenOnOther(w.adminA.token);
    const classes = `schools/${w.a}/classes`;
    client.send({ t: 'sub', id: 1, target: { kind: 'query', query: { collection: classes, where: [{ field: 'class_name', op: '==', value: 'Moving' }] } } });
    await client.next(snapOf(1));
    const snapWith = (count: number, from: number) =>
      client.next((m): m is Extract<ServerMessage, { t: 'snap' }> => snapOf(1)(m) && m.documents.length === count, from);

    const added = await w.adminA.commit({ op: 'add', collection: classes, data: { class_name: 'Moving' } });
    const id = String((added.body.results as { id: string }[])[0]!.id);
    const path = `${classes}/${id}`;
    expect((await snapWith(1, 0)).documents[0]!.path).toBe(path);
    client.send({ t: 'sub', id: 2, target: { kind: 'doc', path } });
    await client.next(snapOf(2));

    let from = client.messages.length;
    await w.adminA.commit({ op: 'update', path, data: { class_name: 'Moved' } });
    await snapWith(0, from);
    from = client.messages.length;
    await w.adminA.commit({ op: 'delete', path });
    const gone = await client.next((m): m is Extract<ServerMessage, { t: 'snap' }> => snapOf(2)(m) && m.documents.length === 0, from);
    expect(gone.documents).toEqual([]);
  });

  it('end a replaced student session on the other process too', async () => {
    const first = await studentClient(w.server.url, 'pupil-2', PASSWORD);
    const onOther = new Client(other.url, first.token);
    expect((await onOther.get(`student/${first.id}`)).status).toBe(200);
    await studentClient(w.server.url, 'pupil-2', PASSWORD);
    await expect.poll(async () => (await onOther.get(`student/${first.id}`)).status).toBe(401);
  });

  it('keep every increment of read-and-write transactions sent through both at once', async () => {
    const classes = `schools/${w.a}/classes`;
    const added = await w.adminA.commit({ op: 'add', collection: classes, data: { class_name: '0' } });
    const path = `${classes}/${String((added.body.results as { id: string }[])[0]!.id)}`;
    const admins = [w.adminA, new Client(other.url, w.adminA.token)];
    const increment = async (admin: Client): Promise<void> => {
      for (;;) {
        const { document } = (await admin.get(path)).body as { document: { version: number; data: { class_name: string } } };
        const next = String(Number(document.data.class_name) + 1);
        const answer = await admin.post('/api/db/commit', {
          writes: [{ op: 'update', path, data: { class_name: next } }],
          preconditions: [{ path, version: document.version }],
        });
        if (answer.status === 200) return;
        expect(answer.body.error?.code).toBe('aborted');
      }
    };
    await Promise.all(Array.from({ length: 30 }, (_, i) => increment(admins[i % 2]!)));
    const stored = (await w.adminA.get(path)).body as { document: { data: { class_name: string } } };
    expect(stored.document.data.class_name).toBe('30');
  });
});

describe('the server command with SERVER_PROCESSES', () => {
  it('makes the first school once, serves from every process, and stops them all', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-processes-'));
    const server = await startServerProcess({ SERVER_PROCESSES: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
    try {
      expect(server.output()).toMatch(/running at \S+ with 2 processes/);
      expect(server.output().match(/shown only this once/g)).toHaveLength(1);
      const password = /it is not stored\): (\S+)/.exec(server.output())![1]!;
      const admin = await adminClient(server.url, 'admin@larkmoor.school', password);
      // New connections go to the processes in turn; each one knows the session.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${admin.token}` } })),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
      expect(await server.stop('SIGTERM')).toBe(0);
    } finally {
      await server.stop('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("sends a client's requests to the process that holds its live socket, and closes connections that reached another", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-processes-'));
    const server = await startServerProcess({ SERVER_PROCESSES: '3', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
    let client: LiveClient | null = null;
    try {
      const password = /it is not stored\): (\S+)/.exec(server.output())![1]!;
      const admin = await adminClient(server.url, 'admin@larkmoor.school', password);
      // Each on a new connection: whether the process that answered keeps the connection open.
      const keptOpen = () =>
        Promise.all(
          Array.from(
            { length: 6 },
            () =>
              new Promise<boolean>((resolve, reject) => {
                const asked = request(`${server.url}/api/auth/me`, { agent: false, headers: { authorization: `Bearer ${admin.token}`, connection: 'keep-alive' } }, (answer) => {
                  answer.resume();
                  answer.once('end', () => resolve(answer.headers.connection === 'keep-alive'));
                });
                asked.once('error', reject);
                asked.end();
              }),
          ),
        );
      // Without a live socket no process is the client's own.
      expect(await keptOpen()).toEqual([false, false, false, false, false, false]);
      client = await LiveClient.open(server.url);
      await client.auth(admin.token);
      await expect.poll(keptOpen).toEqual([true, true, true, true, true, true]);
      client.close();
      client = null;
      await expect.poll(keptOpen).toEqual([false, false, false, false, false, false]);
    } finally {
      client?.close();
      await server.stop('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
