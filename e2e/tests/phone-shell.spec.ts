import { row, seedSubject } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { test, expect } from '../support/fixtures.js';
import { beginTest, chooseLetter, seedSittingTest, storedAttempts } from '../support/sitting-steps.js';
import { seedClass, seedStudent, signInStudent } from '../support/student-steps.js';

// The shell's pages, built for the server and served from an origin of their own (global set-up).
const shellOrigin = process.env['E2E_SHELL_ORIGIN']!;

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
