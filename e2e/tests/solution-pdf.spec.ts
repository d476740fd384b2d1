/*
 * Follows one solution PDF from its upload to the three places that open it: the student's result
 * page, the administrator's result page and the test form. The student gets it drawn inside a
 * viewer page, while the administrator's buttons open a new window on a file address. The stored
 * address answers 404 on its own, so each button has to lead to one that works.
 */
import type { StoredFile } from '@larkmoor/model';
import { test, expect } from '../support/fixtures.js';
import { signIn } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { numberedPdf } from '../support/home-steps.js';
import { setSections, sitTest } from '../support/results-steps.js';
import { daysFromNow, hoursFromNow, seedClass, seedStudent, seedTest, signInStudent } from '../support/student-steps.js';

test.use({ viewport: { width: 1280, height: 900 } });

/** Gives a seeded test a solution PDF of three pages, in the test and its answer-free copy. */
async function giveSolution(api: AdminApi, testId: string): Promise<StoredFile> {
  // The name ends in `key.pdf` behind a timestamp, and the address patterns further down look for
  // that ending.
  const solution = await api.upload(`${api.collection('test_solutions')}/${new Date().toISOString()}key.pdf`, numberedPdf(3), 'application/pdf');
  await api.commit([
    { op: 'update', path: `${api.collection('tests')}/${testId}`, data: { testSolutionPdf: { ...solution } } },
    { op: 'update', path: `${api.collection('test_without_answer')}/${testId}`, data: { testSolutionPdf: { ...solution } } },
  ]);
  return solution;
}

test('the solution PDF opens from the result page for the student and the administrator, and from the test form', async ({
  page,
  browser,
  baseURL,
  school,
}) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const classId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const sitting = await seedTest(api, { classIds: [classId], start: hoursFromNow(-1), end: daysFromNow(1), paperType: 'Practice Test' });
  await setSections(api, sitting.id, [{ subject: 'subject-0', questions: [{ answer: 'A' }] }]);
  const solution = await giveSolution(api, sitting.id);
  // The address stored with the test opens nothing by itself.
  expect((await page.request.get(solution.url)).status()).toBe(404);
  await sitTest(baseURL!, student, sitting.id, [{ subject: 'subject-0', answers: ['A'] }], true);

  await signInStudent(page, student);
  await page.goto(`/student/show-result/${sitting.id}/${student.id}`);
  await expect(page.getByRole('heading', { name: sitting.name })).toBeVisible();
  await page.getByRole('button', { name: 'Solution' }).click();
  await expect(page).toHaveURL(/\/student\/pdf-viewer\?url=/);
  // One canvas for each page: `numberedPdf(3)` made three.
  await expect(page.getByRole('document', { name: 'Pages' }).locator('canvas')).toHaveCount(3);

  // `browser.newPage` opens a context of its own, so the administrator's sign-in shares no cookies
  // or storage with the student's page.
  const admin = await browser.newPage();
  await signIn(admin, school);
  await admin.goto(`/admin/students-result/${sitting.id}/${student.id}`);
  await expect(admin.getByRole('heading', { name: sitting.name })).toBeVisible();
  // The wait for the popup starts together with the click; begun after it, it could miss a window
  // that had already opened.
  const [fromResult] = await Promise.all([admin.waitForEvent('popup'), admin.getByRole('button', { name: 'Solution' }).click()]);
  // A new window can report a blank address at first, so its address is polled until it has moved
  // on to the file.
  await expect.poll(() => fromResult.url()).toMatch(/\/files\/[\w-]+\/[^/]*key\.pdf$/);
  expect((await admin.request.get(fromResult.url())).status()).toBe(200);

  await admin.goto(`/admin/manage-tests/edit-test/${sitting.id}`);
  const [fromForm] = await Promise.all([admin.waitForEvent('popup'), admin.getByRole('button', { name: 'View Solution' }).click()]);
  await expect.poll(() => fromForm.url()).toMatch(/\/files\/[\w-]+\/[^/]*key\.pdf$/);
  // `admin.request` sends the cookies of the administrator's context, unlike a request from the
  // student's page.
  expect((await admin.request.get(fromForm.url())).status()).toBe(200);
  await admin.close();
});
