/**
 * A server killed without warning in the middle of a test keeps every answer it acknowledged.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject, WireDocument } from '@larkmoor/model';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSchool } from '../src/auth/create-school.js';
import { storeFile } from '../src/config/data-dir.js';
import { openSqliteStore } from '../src/core/sqlite-store.js';
import { addClass, addStudent, addTest, newAttempt } from './support/fixtures.js';
import { adminClient, studentClient } from './support/http-client.js';
import { processExists, startServerProcess, type ServerProcess } from './support/server-process.js';

let dataDir: string;
let settings: Record<string, string>;
/**
 * Null while no process needs stopping, so that `afterAll` can run at any point, also after a
 * failed start.
 */
let server: ServerProcess | null = null;

/**
 * Lets the system pick a port by listening on 0, reads it, and resolves only once the probe has
 * closed, so that the probe itself no longer holds the port when the server wants it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-crash-'));
  // The school is written straight into the store before any server runs. The store is closed
  // again before the server process opens the same file.
  const store = await openSqliteStore(storeFile(dataDir));
  await createSchool(store, { email: 'admin@crash.test', name: 'Crash School', password: 'admin-crash' });
  await store.close();
  // The same port both times: a server that outlived its kill would keep the restart from listening.
  settings = { PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') };
}, 60_000);

afterAll(async () => {
  await server?.stop('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged answer across a kill -9 of the server and a restart', async () => {
  server = await startServerProcess(settings);
  const admin = await adminClient(server.url, 'admin@crash.test', 'admin-crash');
  const classId = await addClass(admin, 'C1');
  await addStudent(admin, { username: 'crash-pupil', password: 'Secret-9', classId });
  const testId = await addTest(admin, { classIds: [classId] });
  const student = await studentClient(server.url, 'crash-pupil', 'Secret-9');
  const created = await student.commit({ op: 'add', collection: `schools/${admin.uid}/student_test_attempts`, data: newAttempt(testId) });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  const path = String((created.body.results as JsonObject[])[0]!.path);

  // One acknowledged save per question, each adding its answer to the ones before.
  const stored = (await student.get(path)).body.document as unknown as WireDocument;
  let response = stored.data.submitted_response as JsonObject[];
  // The positions of all questions as one flat list: sections of two and one questions give [0,0],
  // [0,1] and [1,0].
  const questions = response.flatMap((section, s) => (section.questions as JsonObject[]).map((_question, q) => [s, q] as const));
  for (const [s, q] of questions) {
    // Builds new arrays around the one changed question and leaves the other answers as they are.
    // Each save sends the whole response, so the last one holds all answers, and comparing with it
    // at the end covers every save.
    response = response.map((section, index) =>
      index !== s
        ? section
        : {
            ...section,
            questions: (section.questions as JsonObject[]).map((question, at) =>
              at === q ? { attempted_answer: `answer ${s}.${q}`, question_status: 'answered' } : question,
            ),
          },
    );
    const saved = await student.commit({ op: 'update', path, data: { submitted_response: response } });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  }
  // Guards the test itself: with a single question there would be no series of saves to lose.
  expect(questions.length).toBeGreaterThan(1);

  // The kill straight after the last acknowledgement, to the server process itself.
  const killed = server;
  // Cleared before the kill, so that `afterAll` does not stop the same process again if the
  // restart fails.
  server = null;
  await killed.stop('SIGKILL');
  expect(processExists(killed.pid)).toBe(false);
  // `fetch` rejects only when no HTTP answer comes. Even a 401 would resolve, so this shows that
  // nothing listens on the port any more.
  await expect(fetch(`${killed.url}/api/auth/me`)).rejects.toThrow();

  // The same settings mean the same data folder and port, so whatever is read now came from disk.
  // The new pid shows that it is another process.
  server = await startServerProcess(settings);
  expect(server.pid).not.toBe(killed.pid);
  // Logs in afresh, which also needs the school's account to have survived the kill.
  const again = await adminClient(server.url, 'admin@crash.test', 'admin-crash');
  const after = (await again.get(path)).body.document as unknown as WireDocument;
  expect(after.data.submitted_response).toEqual(response);
}, 60_000);
