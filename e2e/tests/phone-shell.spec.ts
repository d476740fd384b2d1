import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeServerAddress } from '../../scripts/shell-server-address.mjs';
import { row, seedSubject } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { test, expect } from '../support/fixtures.js';
import { beginTest, chooseLetter, seedSittingTest, storedAttempts } from '../support/sitting-steps.js';
import { serveFolder } from '../support/static-server.js';
import { seedClass, seedStudent, signInStudent } from '../support/student-steps.js';

const root = new URL('../..', import.meta.url).pathname;
const shellPort = Number(process.env['E2E_SHELL_PORT']);
const shellOrigin = `http://localhost:${shellPort}`;

let pages: string;
let shell: Server;

// The built app, made for the server as the shell build makes it, served from an origin of its own.
test.beforeAll(async () => {
  pages = mkdtempSync(join(tmpdir(), 'larkmoor-shell-'));
  cpSync(join(root, 'app/dist/app/browser'), pages, { recursive: true });
  writeServerAddress(pages, process.env['E2E_BASE_URL']!);
  shell = await serveFolder(pages, shellPort);
});
test.afterAll(async () => {
  await new Promise((resolve) => shell.close(resolve));
  rmSync(pages, { recursive: true, force: true });
});

test.use({ baseURL: shellOrigin, viewport: { width: 1280, height: 900 } });

test('the shell’s pages on another origin sign in, follow the live list and sit a question against the server', async ({ page, school }) => {
  const api = await AdminApi.signIn(process.env['E2E_BASE_URL']!, school);
  const classId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const subjectId = await seedSubject(api, 'Shell maths');
  const first = await seedSittingTest(api, { classIds: [classId], duration: 30, sections: [{ subjectId, questions: [{ type: 'SCQ', key: 'B' }] }] });

  await signInStudent(page, student);
  await page.goto('/student/manage-tests');
  await expect(row(page, first.name)).toBeVisible();
  // A test published while the list is open arrives over the live socket.
  const second = await seedSittingTest(api, { classIds: [classId], duration: 30, sections: [{ subjectId, questions: [{ type: 'SCQ', key: 'A' }] }] });
  await expect(row(page, second.name)).toBeVisible();

  await beginTest(page, first);
  await expect(page.getByRole('img', { name: 'Question 1' })).toBeVisible();
  await chooseLetter(page, 'B');
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await expect.poll(async () => (await storedAttempts(api, first.id))[0]?.['submitted_response']).toEqual([
    expect.objectContaining({ questions: [expect.objectContaining({ attempted_answer: 'B', question_status: 'answered' })] }),
  ]);
  // The credential stays in the shell's own storage: the server set no cookie.
  expect(await page.context().cookies()).toEqual([]);
});
