/**
 * The exam hour under faults: the network gone and back, commits that fail or hang, a failed
 * submission, the server killed and started again, a double tap on sign-in, the instructions read
 * before the start. Each sitting ends with every answer stored once and the result graded from them.
 */
import type { Page, Route } from '@playwright/test';
import { encodeData, Timestamp } from '@larkmoor/model';
import { test, expect } from '../support/fixtures.js';
import { answerConfirmation, expectToast, fillSignIn, seedSubject, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { startOwnServer } from '../support/own-server.js';
import { beginTest, chooseLetter, secondsLeft, seedSittingTest, storedAttempts, storedResults } from '../support/sitting-steps.js';
import { fillStudentSignIn, seedClass, seedStudent, signInStudent, type SeededStudent } from '../support/student-steps.js';

test.use({ viewport: { width: 1280, height: 900 } });

const KEYS = ['A', 'B', 'C', 'D'];

interface Sitting {
  api: AdminApi;
  student: SeededStudent;
  test: { id: string; name: string };
}

/** A student of a new class and a running test of `questions` letter questions, keyed A, B, C, D in turn. */
async function seedSitting(api: AdminApi, questions: number, duration = 30): Promise<Sitting> {
  const classId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const subjectId = await seedSubject(api, unique('Faults'));
  const test = await seedSittingTest(api, {
    classIds: [classId],
    duration,
    sections: [{ subjectId, questions: KEYS.slice(0, questions).map((key) => ({ type: 'SCQ' as const, key })) }],
  });
  return { api, student, test };
}

/** The answers of the one attempt of the test, as stored. */
async function storedAnswers({ api, test }: Sitting): Promise<(string | null)[]> {
  const attempts = await storedAttempts(api, test.id);
  expect(attempts).toHaveLength(1);
  const [section] = attempts[0]!['submitted_response'] as { questions: { attempted_answer: string | null }[] }[];
  return section!.questions.map((entry) => entry.attempted_answer);
}

async function answerAndSave(page: Page, letter: string): Promise<void> {
  await chooseLetter(page, letter);
  await page.getByRole('button', { name: 'Save & Next' }).click();
}

function notYetSaved(page: Page) {
  return page.getByRole('status').filter({ hasText: 'Answers not yet saved' });
}

async function submitByButton(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit' }).click();
  await answerConfirmation(page, 'Submit Confirmation', 'Do you want to Submit test paper?', 'Yes');
}

/** The sitting ended: back at the list, one attempt holding the answers, one result graded from them. */
async function expectGraded(page: Page, sitting: Sitting, answers: (string | null)[], result: number): Promise<void> {
  await expect(page).toHaveURL(/\/student\/manage-tests$/, { timeout: 30_000 });
  expect(await storedAnswers(sitting)).toEqual(answers);
  const [attempt] = await storedAttempts(sitting.api, sitting.test.id);
  expect(attempt!['test_submission_time']).toBeDefined();
  const results = await storedResults(sitting.api, sitting.test.id);
  expect(results).toHaveLength(1);
  expect(results[0]).toMatchObject({ result, studentId: sitting.student.id });
}

test('answers given offline, while commits fail and while one hangs are stored in order, and the submission passes the hung one', async ({
  page,
  context,
  baseURL,
  school,
}) => {
  test.setTimeout(120_000);
  const sitting = await seedSitting(await AdminApi.signIn(baseURL!, school), 4);
  await signInStudent(page, sitting.student);
  await beginTest(page, sitting.test);

  await answerAndSave(page, 'A');
  await expect.poll(() => storedAnswers(sitting)).toEqual(['A', null, null, null]);

  // The network drops: the save cannot get through, the screen goes on at once and says so; then
  // the browser notices and shows its offline card. Back online, " Try Again " reopens the engine,
  // which sends the answer this tab had kept.
  await page.route('**/api/db/commit', (route) => route.abort('internetdisconnected'));
  await answerAndSave(page, 'B');
  await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();
  await expect(notYetSaved(page)).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'No Internet Connection' })).toBeVisible();
  await page.unroute('**/api/db/commit');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('heading', { name: 'Question 1.' })).toBeVisible();
  await expect.poll(() => storedAnswers(sitting)).toEqual(['A', 'B', null, null]);
  await expect(notYetSaved(page)).toBeHidden();
  await page.getByRole('button', { name: 'Question 3,', exact: false }).click();

  // Commits that fail: tried again until one gets through.
  await page.route('**/api/db/commit', (route) => route.abort('connectionfailed'));
  await answerAndSave(page, 'C');
  await expect(page.getByRole('heading', { name: 'Question 4.' })).toBeVisible();
  await expect(notYetSaved(page)).toBeVisible();
  await page.unroute('**/api/db/commit');
  await expect(notYetSaved(page)).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => storedAnswers(sitting)).toEqual(['A', 'B', 'C', null]);

  // A commit that hangs: the submission does not wait behind it and carries the last answer itself.
  const held: Route[] = [];
  await page.route('**/api/db/commit', (route) => void held.push(route));
  await answerAndSave(page, 'D');
  await expect(notYetSaved(page)).toBeVisible();
  expect(held.length).toBeGreaterThan(0);
  await submitByButton(page);
  await expectToast(page, 'Successful', 'Test submitted successfully');
  await expectGraded(page, sitting, ['A', 'B', 'C', 'D'], 16);
});

test('a failed submission is told plainly, the clock runs on, and at zero the submission is tried again by itself', async ({
  page,
  baseURL,
  school,
}) => {
  test.setTimeout(120_000);
  // 0.4 minutes: 24 seconds.
  const sitting = await seedSitting(await AdminApi.signIn(baseURL!, school), 2, 0.4);
  await signInStudent(page, sitting.student);
  await beginTest(page, sitting.test);
  await answerAndSave(page, 'A');
  // Chosen, never saved: only the submission carries it.
  await chooseLetter(page, 'B');

  await page.route('**/api/fn/submitAttempt', (route) => route.abort('connectionfailed'));
  await submitByButton(page);
  await expectToast(page, 'Error', 'Error Submitting test');
  await expect(page.getByRole('alert').filter({ hasText: 'Your test could not be submitted' })).toBeVisible();
  const afterFailure = await secondsLeft(page);
  await expect.poll(() => secondsLeft(page)).toBeLessThan(afterFailure);

  // At zero the countdown submits by itself; that fails too, and the student is told it goes on trying.
  await expect(page.getByRole('alert').filter({ hasText: 'Time is up, but your test could not be submitted yet' })).toBeVisible({
    timeout: 40_000,
  });
  await page.unroute('**/api/fn/submitAttempt');
  await expectGraded(page, sitting, ['A', 'B'], 8);
});

test('the server killed with SIGKILL and started again leaves the open engine working', async ({ browser }) => {
  test.setTimeout(120_000);
  const own = await startOwnServer();
  try {
    const context = await browser.newContext({ baseURL: own.url, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const sitting = await seedSitting(await AdminApi.signIn(own.url, own.school), 3);
    await signInStudent(page, sitting.student);
    await beginTest(page, sitting.test);
    await answerAndSave(page, 'A');
    await expect.poll(() => storedAnswers(sitting)).toEqual(['A', null, null]);

    await own.kill();
    await answerAndSave(page, 'B');
    await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();
    await expect(notYetSaved(page)).toBeVisible();

    await own.start();
    await expect(notYetSaved(page)).toBeHidden({ timeout: 30_000 });
    await expect.poll(() => storedAnswers(sitting)).toEqual(['A', 'B', null]);
    await answerAndSave(page, 'C');
    await expect.poll(() => storedAnswers(sitting)).toEqual(['A', 'B', 'C']);
    await submitByButton(page);
    await expectGraded(page, sitting, ['A', 'B', 'C'], 12);
    await context.close();
  } finally {
    await own.dispose();
  }
});

test('a double tap and a double Enter on Sign In sign in once, and the device stays signed in', async ({ page, baseURL, school }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const student = await seedStudent(api, await seedClass(api), { name: 'Tapper Twice' });
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/fn/studentSignIn')) signIns.push(request.url());
  });
  for (const press of ['tap', 'enter'] as const) {
    await fillStudentSignIn(page, student.username, student.password);
    const before = signIns.length;
    if (press === 'tap') {
      await page.getByRole('button', { name: 'Sign In' }).dblclick();
    } else {
      await page.getByPlaceholder('Enter password').focus();
      // Straight after each other, whatever the first one has started meanwhile.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
    }
    await expect(page).toHaveURL(/\/student\/manage-home$/);
    // The session check has accepted the record (its key is the device's own): the shell names the student.
    await expect(page.getByText('Name : Tapper Twice').first()).toBeVisible();
    expect(signIns.length - before).toBe(1);
    await page.goto('/student/manage-tests');
    await expect(page).toHaveURL(/\/student\/manage-tests$/);
    expect(await page.evaluate(() => localStorage.getItem('studentId'))).toBe(student.id);
    await page.evaluate(() => localStorage.clear());
  }
  expect(signIns).toHaveLength(2);
});

test('the instructions opened before the start: " I am ready to begin " is refused until then, and the attempt has its pictures', async ({
  page,
  baseURL,
  school,
}) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const sitting = await seedSitting(api, 2);
  const path = `${api.collection('tests')}/${sitting.test.id}`;
  const copyPath = `${api.collection('test_without_answer')}/${sitting.test.id}`;
  const startAt = (start: Date) =>
    api.commit([
      { op: 'update', path, data: { test_startdate: { __ts: start.getTime() } } },
      { op: 'update', path: copyPath, data: { test_startdate: start.toISOString() } },
    ]);
  // The window opens in an hour: the copy the screen reads now carries no pictures.
  await startAt(new Date(Date.now() + 3_600_000));
  await signInStudent(page, sitting.student);
  await page.goto(`/manage-test/general-instruction/${sitting.test.id}`);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('checkbox', { name: 'Agreement' }).check();
  const ready = page.getByRole('button', { name: 'I am ready to begin' });
  await ready.click();
  await expectToast(page, 'Error', 'This test is not open now.');
  await expect(page.getByRole('button', { name: 'I am ready to begin' })).toBeVisible();

  // The window opens while the screen still holds the copy read before.
  await startAt(new Date(Date.now() - 60_000));
  await ready.click();
  await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${sitting.test.id}$`));
  const picture = page.getByRole('img', { name: 'Question 1' });
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const [attempt] = await storedAttempts(api, sitting.test.id);
  const [snapshot] = attempt!['test_data_without_answers'] as { questions: { question_image?: { url: string } }[] }[];
  expect(snapshot!.questions.map((question) => question.question_image?.url)).toEqual([expect.any(String), expect.any(String)]);

  await answerAndSave(page, 'A');
  await answerAndSave(page, 'C');
  await expect.poll(() => storedAnswers(sitting)).toEqual(['A', 'C']);
  await submitByButton(page);
  await expectGraded(page, sitting, ['A', 'C'], 3);
});

/**
 * Presses " Sign In " with a wrong password until the server holds the tries back (429), and
 * checks that its message is shown.
 */
async function signInUntilHeldBack(page: Page, path: string): Promise<void> {
  let status = 0;
  for (let press = 0; press < 12 && status !== 429; press++) {
    const answer = page.waitForResponse((response) => response.url().endsWith(path));
    await page.getByRole('button', { name: 'Sign In' }).click();
    status = (await answer).status();
  }
  expect(status).toBe(429);
  await expectToast(page, 'Error', 'Too many failed sign-in attempts');
}

test('sign-ins held back after many failures show the server\'s message, on both sign-in screens', async ({ page, baseURL, school }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const student = await seedStudent(api, await seedClass(api));
  await fillStudentSignIn(page, student.username, 'wrong-password');
  await signInUntilHeldBack(page, '/api/fn/studentSignIn');

  await fillSignIn(page, { email: school.email, password: 'wrong-password' });
  await signInUntilHeldBack(page, '/api/auth/signin');
  // The right password, once the short wait is over, signs in and forgets the failures, for the tests after this one.
  await expect.poll(() => AdminApi.signIn(baseURL!, school).then(() => true, () => false), { timeout: 70_000 }).toBe(true);
});

test('an attempt stored without its pictures (made from a copy read before the start) shows the test\'s pictures', async ({ page, baseURL, school }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const sitting = await seedSitting(api, 2);
  const test = await api.get(`${api.collection('test_without_answer')}/${sitting.test.id}`);
  const [section] = test!.data['subjects'] as { subject: string; questions: { question_type: string }[] }[];
  const begun = Timestamp.now();
  // As the device built it before the window opened: every question without its picture.
  await api.add(
    api.collection('student_test_attempts'),
    encodeData({
      submitted_response: [{ subject: section!.subject, questions: section!.questions.map(() => ({ attempted_answer: null, question_status: 'not_visited' })) }],
      test_data_without_answers: [{ subject: section!.subject, questions: section!.questions.map(({ question_type }) => ({ question_type })) }],
      test_duration: 30,
      createdAt: begun,
      updatedAt: begun,
      test_start_time: begun,
      studentId: sitting.student.id,
      studentName: sitting.student.name,
      studentRollNo: String(sitting.student.rollNo),
      testId: sitting.test.id,
    }),
  );
  await signInStudent(page, sitting.student);
  await page.goto(`/manage-test/manage-question-test/${sitting.test.id}`);
  const picture = page.getByRole('img', { name: 'Question 1' });
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await answerAndSave(page, 'A');
  await expect(page.getByRole('img', { name: 'Question 2' })).toBeVisible();
  await answerAndSave(page, 'B');
  await expect.poll(() => storedAnswers(sitting)).toEqual(['A', 'B']);
  await submitByButton(page);
  await expectGraded(page, sitting, ['A', 'B'], 8);
});
