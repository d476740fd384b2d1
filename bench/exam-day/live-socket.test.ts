/*
 * Checks that a live listener survives a server restart. The setup creates a school in a temporary
 * data directory, starts a server on it and enrols one student, whose document the test then
 * watches. Stopping and starting that server changes the shared `server` variable, so the teardown
 * stops whichever process is current.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { studentPath, type StudentSignInResponse, type WireDocument } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonClient } from './json-client.js';
import { LiveSocket } from './live-socket.js';
import { setUpExam, type SetUpExam } from './school-setup.js';
import { createSchool, freePort, ServerProcess, type ServerOptions } from './server-process.js';

/**
 * Both server processes use this directory, so the school and the student outlive the restart.
 */
const options: ServerOptions = { dataDir: mkdtempSync(join(tmpdir(), 'live-socket-')), fromSources: true };
let port: number;
let server: ServerProcess | null = null;
let setUp: SetUpExam;
let client: JsonClient;

beforeAll(async () => {
  const password = randomBytes(12).toString('base64url');
  const schoolId = await createSchool(options, 'head@live-socket.test', password);
  port = await freePort();
  server = await ServerProcess.start(options, port);
  client = new JsonClient(server.url, 4);
  setUp = await setUpExam(client, server.url, { email: 'head@live-socket.test', password, schoolId, students: 1, questions: 2, duration: 30, batch: 1, log: () => undefined });
}, 120_000);

afterAll(async () => {
  // Optional calls let the teardown run even when the setup failed before assigning these.
  client?.close();
  await server?.stop();
  rmSync(options.dataDir, { recursive: true, force: true });
});

describe('the load generator\'s live socket', () => {
  it('opens again after the server went away, and its listener delivers the changes made meanwhile', { timeout: 120_000 }, async () => {
    const [student] = setUp.students;
    const signIn = await client.post<StudentSignInResponse>('/api/fn/studentSignIn', { username: student!.username, password: student!.password });
    const live = await LiveSocket.connect(`${server!.url.replace(/^http/, 'ws')}/api/live`, signIn.token);
    const delivered: WireDocument[][] = [];
    try {
      const path = studentPath(String(signIn.student.id));
      // Waiting for the first result proves the subscription worked before the server stops.
      await live.subscribe({ kind: 'doc', path }, (documents) => delivered.push(documents));
      await server!.stop();
      // The port must stay the same, because the live socket and the client keep the URL they were
      // given.
      server = await ServerProcess.start(options, port);
      await client.post('/api/db/commit', { writes: [{ op: 'update', path, data: { student_name: 'Renamed' } }] }, setUp.adminToken);
      // Reconnection runs on its own timer, so the rename may be committed before or after the
      // listener subscribes again; polling the latest delivery accepts both.
      await expect.poll(() => delivered.at(-1)?.[0]?.data.student_name, { timeout: 60_000 }).toBe('Renamed');
      expect(live.reconnects).toBeGreaterThanOrEqual(1);
    } finally {
      live.close();
    }
  });
});
