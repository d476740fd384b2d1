/**
 * A server killed without warning in the middle of a test keeps every answer it acknowledged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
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

/**
 * Runs the real server entry as a child process over a temporary data directory, saves five
 * successive answer sheets over HTTP, kills the process and starts another one on the same
 * directory. The last sheet the first process acknowledged must equal what the second one serves.
 * The data directory, port and child handle are shared module state: the setup hook fills the
 * first two before a process can be started, and a process must be running before it can be
 * killed.
 */
const serverMain = new URL('../src/main.ts', import.meta.url).pathname;
const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname;
let dataDir: string;
let port: number;
let child: ChildProcess | null = null;

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only from the
 * close callback, because the spawned server has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startProcess(): Promise<string> {
  const url = `http://127.0.0.1:${port}`;
  child = spawn(tsx, [serverMain], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') },
    stdio: 'ignore',
  });
  // A rejected fetch means nothing is listening yet, so it is tried again after 100 ms; 150 tries
  // give at least 15 seconds. An HTTP answer of whatever status counts as started, so no
  // credential is needed here.
  for (let tries = 0; tries < 150; tries++) {
    try {
      await fetch(`${url}/api/auth/me`);
      return url;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('server did not start');
}

function kill(): Promise<void> {
  const running = child!;
  // Cleared before the signal is sent, so that the final cleanup does not wait for the exit of a
  // process that is already gone.
  child = null;
  return new Promise((resolve) => {
    // Resolving on exit, not on sending the signal, keeps the restart from meeting the old process
    // on the same port and store.
    running.once('exit', () => resolve());
    running.kill('SIGKILL');
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-crash-'));
  // The school is written straight into the store file, and the store is closed before the server
  // process opens that file.
  const store = await openSqliteStore(storeFile(dataDir));
  await createSchool(store, { email: 'admin@crash.test', name: 'Crash School', password: 'admin-crash' });
  await store.close();
  port = await freePort();
}, 60_000);

afterAll(async () => {
  if (child) await kill();
  await rm(dataDir, { recursive: true, force: true });
});

it('keeps every saved answer across a kill -9 and a restart', async () => {
  let url = await startProcess();
  const admin = await adminClient(url, 'admin@crash.test', 'admin-crash');
  const classId = await addClass(admin, 'C1');
  await addStudent(admin, { username: 'crash-pupil', password: 'Secret-9', classId });
  const testId = await addTest(admin, { classIds: [classId] });
  const student = await studentClient(url, 'crash-pupil', 'Secret-9');
  const created = await student.commit({ op: 'add', collection: `schools/${admin.uid}/student_test_attempts`, data: newAttempt(testId) });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  const path = String((created.body.results as JsonObject[])[0]!.path);

  // Every acknowledged save, then the kill straight after the last acknowledgement.
  const stored = (await student.get(path)).body.document as unknown as WireDocument;
  let response = stored.data.submitted_response as JsonObject[];
  // Every pass edits the result of the pass before, so the sheet accumulates answers. With three
  // questions in a section, steps 0 to 4 touch questions 0, 1, 2, 0, 1, and section 1 gets the
  // answer "13" at step 3.
  for (let step = 0; step < 5; step++) {
    response = response.map((section, index) => ({
      ...section,
      questions: (section.questions as JsonObject[]).map((question, q) =>
        q === step % (section.questions as JsonObject[]).length ? { attempted_answer: `${index}${step}`, question_status: 'answered' } : question,
      ),
    }));
    const saved = await student.commit({ op: 'update', path, data: { submitted_response: response } });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  }
  await kill();

  url = await startProcess();
  // Signs in afresh with the second process, which also shows that the account outlived the kill.
  const again = await adminClient(url, 'admin@crash.test', 'admin-crash');
  const after = (await again.get(path)).body.document as unknown as WireDocument;
  expect(after.data.submitted_response).toEqual(response);
}, 60_000);
