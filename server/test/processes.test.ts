/**
 * Two server processes on one data folder: each hears the other's commits on its live listeners
 * and in its cached sign-ins, and commits through both at once all land.
 */
import { Agent, request } from 'node:http';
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

/**
 * The first describe starts two servers from the test itself, `w.server` and `other`, on the same
 * settings, and sends a change through one to watch it through the other. The second runs the real
 * server command with several processes and learns what happened from outside: the printed
 * password, the log lines with their pid, and the exit code. `w`, `other` and the sockets in
 * `live` are shared by the first describe only. Each command test has its own data folder and
 * removes it after stopping the processes.
 */
let w: SchoolWorld;
let other: RunningServer;
const live: LiveClient[] = [];

beforeAll(async () => {
  w = await schoolWorld();
  // Taking over the settings of w.server puts both on one data folder, which the tests need to see
  // each other's commits. The schools are already there, so no first one is asked for.
  other = await startServer(w.server.settings, { firstSchool: false, logger: createLogger('silent') });
});
// The sockets are closed ahead of the servers they are connected to, and the servers in the
// reverse order of their start.
afterAll(async () => {
  for (const client of live) client.close();
  await other.close();
  await w.server.close();
});

/**
 * The client is listed before it signs in, so a failed sign-in still leaves it to be closed.
 * Waiting for `auth` means later subscriptions are sent with the credential in place.
 */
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
    // Waiting for the first snapshot makes sure the listener stands before anything is committed,
    // so the class can only show up as news from the other server.
    await client.next(snapOf(1));
    // Waits for a snapshot of subscription 1 with exactly `count` documents, looking at messages
    // from position `from` on; snapshots of another size are passed over.
    const snapWith = (count: number, from: number) =>
      client.next((m): m is Extract<ServerMessage, { t: 'snap' }> => snapOf(1)(m) && m.documents.length === count, from);

    const added = await w.adminA.commit({ op: 'add', collection: classes, data: { class_name: 'Moving' } });
    // The server chooses the id of an added document, so the path is put together from the
    // commit's first result.
    const id = String((added.body.results as { id: string }[])[0]!.id);
    const path = `${classes}/${id}`;
    expect((await snapWith(1, 0)).documents[0]!.path).toBe(path);
    client.send({ t: 'sub', id: 2, target: { kind: 'doc', path } });
    await client.next(snapOf(2));

    // The position is taken before the commit. Searching from 0 for an empty snapshot would find
    // the one sent before the class was added, and the test would pass without any news.
    let from = client.messages.length;
    // The document still exists but no longer meets class_name == 'Moving', so the query must
    // report that it left. Subscription 2 follows the same document by path and is used for the
    // deletion.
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
    // This read makes `other` accept the session once. Without it, the later 401 would not show
    // that a sign-in already known there is dropped.
    expect((await onOther.get(`student/${first.id}`)).status).toBe(200);
    await studentClient(w.server.url, 'pupil-2', PASSWORD);
    // Signing in again replaces the first session through w.server. The other server may hear of
    // it a moment later, so the answer is polled rather than checked once.
    await expect.poll(async () => (await onOther.get(`student/${first.id}`)).status).toBe(401);
  });

  it('keep every increment of read-and-write transactions sent through both at once', async () => {
    const classes = `schools/${w.a}/classes`;
    // The class name serves as a counter, kept as text: '0' at the start, '30' after thirty
    // increments.
    const added = await w.adminA.commit({ op: 'add', collection: classes, data: { class_name: '0' } });
    const path = `${classes}/${String((added.body.results as { id: string }[])[0]!.id)}`;
    const admins = [w.adminA, new Client(other.url, w.adminA.token)];
    // Reads the counter with its version and writes only if that version still stands. If two
    // clients both read '4', one stores '5'; the other is aborted, reads '5' and stores '6'.
    // Without the precondition both would store '5' and one increment would be lost.
    const increment = async (admin: Client): Promise<void> => {
      for (;;) {
        const { document } = (await admin.get(path)).body as { document: { version: number; data: { class_name: string } } };
        const next = String(Number(document.data.class_name) + 1);
        const answer = await admin.post('/api/db/commit', {
          writes: [{ op: 'update', path, data: { class_name: next } }],
          preconditions: [{ path, version: document.version }],
        });
        if (answer.status === 200) return;
        // Only a lost race leads to another round; any other refusal fails the test instead of
        // looping for ever.
        expect(answer.body.error?.code).toBe('aborted');
      }
    };
    // Even numbers go through w.server and odd ones through `other`, fifteen each, all started
    // together so that they compete.
    await Promise.all(Array.from({ length: 30 }, (_, i) => increment(admins[i % 2]!)));
    const stored = (await w.adminA.get(path)).body as { document: { data: { class_name: string } } };
    expect(stored.document.data.class_name).toBe('30');
  });
});

describe('the server command with SERVER_PROCESSES', () => {
  it('makes the first school once, serves from every process, and stops them all', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-processes-'));
    // Port 0 lets the system choose a free port, and server.url is used from then on. APP_DIR
    // names a folder inside the new data folder that the test never creates.
    const server = await startServerProcess({ SERVER_PROCESSES: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
    try {
      expect(server.output()).toMatch(/running at \S+ with 2 processes/);
      // The output is searched for every occurrence: a second match would mean that another
      // process had made a first school as well.
      expect(server.output().match(/shown only this once/g)).toHaveLength(1);
      // The password is read from the output, where it follows "it is not stored): " up to the
      // next space or line end.
      const password = /it is not stored\): (\S+)/.exec(server.output())![1]!;
      const admin = await adminClient(server.url, 'admin@larkmoor.school', password);
      // New connections go to the processes in turn; each one knows the session.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${admin.token}` } })),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
      expect(await server.stop('SIGTERM')).toBe(0);
    } finally {
      // Also runs after the orderly stop, so that a failure halfway leaves no process behind, and
      // none still using the folder when it is removed.
      await server.stop('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("moves a client's connection to the process that holds its live socket, between two answers, and keeps connections open", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-processes-'));
    const server = await startServerProcess({ SERVER_PROCESSES: '3', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
    let client: LiveClient | null = null;
    // One socket at most, kept alive: all requests share a single connection, so a change of pid
    // means that the connection itself was handed over.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const password = /it is not stored\): (\S+)/.exec(server.output())![1]!;
      const admin = await adminClient(server.url, 'admin@larkmoor.school', password);
      /** The processes that answered the requests to `path`, in turn, from their log lines. */
      const answeredBy = (path: string): number[] =>
        server
          .output()
          .split('\n')
          .flatMap((line) => (line.startsWith('{') ? [JSON.parse(line) as { pid: number; msg: string; path?: string }] : []))
          .filter((line) => line.msg === 'request' && line.path === path)
          .map((line) => line.pid);
      // Counts the requests sent to /api/db/get, so it is also the number of log lines to wait
      // for. After the third request there must be three lines, and the third pid, at index 2, is
      // its answer's.
      let asked = 0;
      const answers: { reused: boolean; kept: boolean }[] = [];
      /** A request on the one kept-alive connection: the process that answered, and whether the connection was the same. */
      const ask = async (): Promise<{ pid: number | undefined; reused: boolean; kept: boolean }> => {
        asked++;
        const body = JSON.stringify({ path: `schools/${admin.uid}` });
        const answer = await new Promise<{ reused: boolean; kept: boolean }>((resolve, reject) => {
          const sent = request(
            `${server.url}/api/db/get`,
            { agent, method: 'POST', headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
            (answer) => {
              // The body is read and thrown away. Unread, it would never reach 'end', and the
              // connection would not be free for the next request.
              answer.resume();
              answer.once('end', () => (answer.statusCode === 200 ? resolve({ reused: sent.reusedSocket, kept: answer.headers.connection === 'keep-alive' }) : reject(new Error(`${answer.statusCode}`))));
            },
          );
          sent.once('error', reject);
          sent.end(body);
        });
        // Its log line is out before the next request is sent, so the lines come in the requests' order.
        await expect.poll(() => answeredBy('/api/db/get').length).toBe(asked);
        // Requests made while polling are kept here too, so the closing check covers the very
        // answer around which the connection moved.
        answers.push(answer);
        return { pid: answeredBy('/api/db/get')[asked - 1], ...answer };
      };
      // One after the other, since each request must see where the previous one left the
      // connection.
      const askTimes = async (count: number) => {
        const got = [];
        for (let i = 0; i < count; i++) got.push(await ask());
        return got;
      };
      // Without a live socket no process is the client's own: the connection stays where it came.
      const before = await askTimes(4);
      const first = before[0]!.pid;
      // The first request has to open the connection and so cannot reuse one; the next three must,
      // all with the same pid.
      expect(before).toEqual([{ pid: first, reused: false, kept: true }, ...Array(3).fill({ pid: first, reused: true, kept: true })]);
      client = await LiveClient.open(server.url);
      await client.auth(admin.token);
      // The live socket came on the next connection, which the first process gave to another process:
      // the request connection moves there after an answer, and stays.
      await expect.poll(async () => (await ask()).pid).not.toBe(first);
      // The last line belongs to the request that ended the poll, the first one answered by a
      // different process.
      const holder = answeredBy('/api/db/get').at(-1);
      expect(await askTimes(4)).toEqual(Array(4).fill({ pid: holder, reused: true, kept: true }));
      client.close();
      client = null;
      // Closing the live socket does not send the connection back to the first process.
      expect(await askTimes(2)).toEqual(Array(2).fill({ pid: holder, reused: true, kept: true }));
      // One connection all along, the move included.
      expect(answers.slice(1)).toEqual(Array(asked - 1).fill({ reused: true, kept: true }));
    } finally {
      // Closes the kept-alive connection, which the agent would otherwise hold open.
      agent.destroy();
      client?.close();
      await server.stop('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
