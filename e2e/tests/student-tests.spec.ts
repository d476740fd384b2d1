/*
 * Checks which tests a student is shown, in the wide table, in the narrow cards and directly
 * through the database API. Before each test a fresh `world` is seeded with one test per state,
 * plus a draft and another class's test that must stay out of sight. The browser tests sign in as
 * the seeded student, switch status, category or name filters and compare the visible names with
 * that world. The last test skips the browser and sends the student's own credential, so it checks
 * what the server itself hands out or refuses.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { columnTexts, hasHorizontalOverflow, row, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import {
  daysFromNow,
  hoursFromNow,
  seedAttempt,
  seedCategory,
  seedClass,
  seedStudent,
  seedTest,
  signInStudent,
  studentCredential,
  studentPost,
  type SeededStudent,
} from '../support/student-steps.js';
import type { GetResponse, QueryResponse } from '@larkmoor/model';

// Fixes how the browser formats dates, so the table can be compared with `shown`, which builds its
// text from UTC parts in English.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date-time as the list shows it in UTC: "MMM d, y, h:mm a". */
function shown(date: Date): string {
  const hours = date.getUTCHours();
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  // `hours % 12 || 12` turns 0 into 12: 00:05 becomes "12:05 AM", 12:05 becomes "12:05 PM" and
  // 13:05 becomes "1:05 PM".
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}, ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * What the tests need to know of the seeded records: ids for addresses and API paths, names for
 * finding rows and cards.
 */
interface ListWorld {
  student: SeededStudent;
  /**
   * `first` holds the ongoing and upcoming tests, `second` the resumable and expired ones, so each
   * category mixes two states.
   */
  categories: { first: string; second: string };
  /** Newest start first, as the list orders them. */
  upcoming: { id: string; name: string };
  /**
   * Only this test keeps its start, because its date cell is compared word for word.
   */
  ongoing: { id: string; name: string; start: Date };
  resumable: { id: string; name: string };
  expired: { id: string; name: string };
  draft: { id: string; name: string };
  otherClass: { id: string; name: string };
}

/**
 * One class with an upcoming, an ongoing, a resumable (started, unsubmitted practice test) and an
 * expired test with a submitted attempt; besides them a draft and another class's test.
 */
async function seedList(api: AdminApi): Promise<ListWorld> {
  const classId = await seedClass(api);
  const otherClassId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const first = await seedCategory(api, unique('Weekly'), [classId]);
  const second = await seedCategory(api, unique('Finals'), [classId]);
  // Kept in a variable so that the seeded start and the one checked later are the same instant.
  const ongoingStart = hoursFromNow(-1);
  // Sections of 3 and 2 questions at 4 marks each give the total the list must show: (3 + 2) × 4 =
  // 20.
  const ongoing = await seedTest(api, {
    name: unique('Ongoing Algebra'),
    classIds: [classId],
    categoryIds: [first],
    start: ongoingStart,
    end: daysFromNow(1),
    sections: [3, 2],
    positiveMark: 4,
  });
  const upcoming = await seedTest(api, { name: unique('Upcoming Physics'), classIds: [classId], categoryIds: [first], start: daysFromNow(1), end: daysFromNow(2) });
  // Starts an hour before the ongoing test, which fixes its place below it when the newest start
  // comes first.
  const resumable = await seedTest(api, {
    name: unique('Resumable Chemistry'),
    classIds: [classId],
    categoryIds: [second],
    start: hoursFromNow(-2),
    end: daysFromNow(1),
    paperType: 'Practice Test',
  });
  const expired = await seedTest(api, { name: unique('Expired History'), classIds: [classId], categoryIds: [second], start: daysFromNow(-2), end: daysFromNow(-1) });
  // Shares class, category and an open window with the ongoing test, so its status alone can keep
  // it out of the list.
  const draft = await seedTest(api, { name: unique('Draft Biology'), classIds: [classId], categoryIds: [first], start: hoursFromNow(-1), end: daysFromNow(1), status: 'Draft' });
  // Published, open and in a category of the student's class; the class is what must exclude it.
  const otherClass = await seedTest(api, { name: unique('Other Class Art'), classIds: [otherClassId], categoryIds: [first], start: hoursFromNow(-1), end: daysFromNow(1) });
  // The last argument tells whether the attempt was submitted: the unsubmitted one leads to
  // "Resume", the submitted one to "Result".
  await seedAttempt(api, student, resumable.id, false);
  await seedAttempt(api, student, expired.id, true);
  return { student, categories: { first, second }, upcoming, ongoing: { ...ongoing, start: ongoingStart }, resumable, expired, draft, otherClass };
}

/**
 * Flips a status filter, so its effect depends on the current state: pressing "Ongoing" right
 * after opening turns it off.
 */
async function toggle(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

let api: AdminApi;
let world: ListWorld;

// Every test gets its own class and student, so tests added along the way do not show up in
// another test's list.
test.beforeEach(async ({ baseURL, school }) => {
  api = await AdminApi.signIn(baseURL!, school);
  world = await seedList(api);
});

test('the table lists the class\'s published tests by window with the right action each', async ({ page }) => {
  // At this width the table is shown; the card test uses 390 pixels to get the other layout.
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStudent(page, world.student);
  await page.goto('/student/manage-tests');

  await expect(page.locator('thead th')).toHaveText(['Test Name', 'Start Date', 'End Date', 'Status', 'Duration (Min)', 'Total Marks', 'Test', 'Result']);
  // On opening only "Ongoing" is on.
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.ongoing.name, world.resumable.name]);
  await toggle(page, 'Upcoming');
  await toggle(page, 'Expired');
  // With all three filters on, the order is by start, newest first: in a day, an hour ago, two
  // hours ago, two days ago.
  await expect
    .poll(() => columnTexts(page, 1))
    .toEqual([world.upcoming.name, world.ongoing.name, world.resumable.name, world.expired.name]);

  // Name, status, text of the "Test" cell and text of the "Result" cell; a dash stands where no
  // action is offered.
  const cases: [string, string, string, string][] = [
    [world.upcoming.name, 'Upcoming', '-', '-'],
    [world.ongoing.name, 'Not Attempted', 'Attempt', '-'],
    [world.resumable.name, 'Attempted', 'Resume', '-'],
    [world.expired.name, 'Expired', '-', 'Result'],
  ];
  for (const [name, status, action, result] of cases) {
    // Cells count from 0, so 3 is "Status", 6 is "Test" and 7 is "Result" in the heading order
    // checked above.
    const cells = row(page, name).getByRole('cell');
    await expect(cells.nth(3)).toContainText(status);
    await expect(cells.nth(6)).toHaveText(action);
    await expect(cells.nth(7)).toHaveText(result);
  }
  const ongoing = row(page, world.ongoing.name).getByRole('cell');
  await expect(ongoing.nth(1)).toHaveText(shown(world.ongoing.start));
  await expect(ongoing.nth(4)).toHaveText('45');
  await expect(ongoing.nth(5)).toHaveText('20');
  await expectAccessible(page, 'student tests, table');

  // A test published while the list is open shows up without a reload.
  const late = await seedTest(api, { name: unique('Late Geography'), classIds: [world.student.classId], start: hoursFromNow(-3), end: daysFromNow(3) });
  // It started three hours ago and ends in three days, so the "Ongoing" filter, still on, lets it
  // through. The assertion retries without navigating, so the page has to update by itself.
  await expect(row(page, late.name)).toBeVisible();

  // Typed in lower case although the name begins with a capital, so the search has to ignore case.
  await page.getByRole('textbox', { name: 'Search keyword' }).fill('resumable');
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.resumable.name]);
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Search keyword' })).toHaveValue('');
  // Four seeded tests plus the late one. All status filters are on here, so the draft and the
  // other class's test are not just hidden by a filter.
  await expect(page.locator('tbody tr')).toHaveCount(5);
  await expect(page.getByText(world.draft.name)).toHaveCount(0);
  await expect(page.getByText(world.otherClass.name)).toHaveCount(0);

  // A started test goes straight to its questions, while "Attempt" below leads to the general
  // instructions first.
  await row(page, world.resumable.name).getByRole('button', { name: 'Resume' }).click();
  await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${world.resumable.id}$`));

  await page.goto('/student/manage-tests');
  await row(page, world.ongoing.name).getByRole('button', { name: 'Attempt' }).click();
  await expect(page).toHaveURL(new RegExp(`/manage-test/general-instruction/${world.ongoing.id}$`));

  await page.goto('/student/manage-tests');
  // Opening the page anew brings back the initial filters, so "Expired" has to be switched on
  // again before its row exists.
  await toggle(page, 'Expired');
  await row(page, world.expired.name).getByRole('button', { name: 'Result' }).click();
  await expect(page).toHaveURL(new RegExp(`/student/show-result/${world.expired.id}/${world.student.id}$`));
});

test('the category parameter and the category choice filter the list and follow each other', async ({ page }) => {
  const { first, second } = world.categories;
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStudent(page, world.student);

  // The category also contains the upcoming test, but the status filter still applies and leaves
  // the ongoing one alone.
  await page.goto(`/student/manage-tests?category=${first}`);
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.ongoing.name]);
  // This turns off the last active status filter. With none on, status no longer restricts the
  // list, so the upcoming test joins in.
  await toggle(page, 'Ongoing');
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.upcoming.name, world.ongoing.name]);

  // Several ids are separated by commas and widen the choice: a test in either category is listed.
  await page.goto(`/student/manage-tests?category=${first},${second}`);
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.ongoing.name, world.resumable.name]);

  // Taking a category out of the choice rewrites the address; taking the last one out removes it.
  const picker = page.locator('.tests-wide p-multiselect');
  await picker.click();
  // The option panel is looked up from the page, not from within the picker. It stays open after a
  // choice, so both options can be clicked in turn.
  const options = page.locator('.p-multiselect-overlay');
  // Both categories are already chosen through the address, so clicking an option takes it out.
  await options.getByRole('option').filter({ hasText: 'Weekly' }).click();
  await expect(page).toHaveURL(new RegExp(`category=${second}$`));
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.resumable.name]);
  await options.getByRole('option').filter({ hasText: 'Finals' }).click();
  await expect(page).toHaveURL(/\/student\/manage-tests$/);
  // With no category left, the list is the same as when opened without the parameter.
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.ongoing.name, world.resumable.name]);
});

test('a test whose window opens while the list is shown joins the ongoing ones by itself', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // Far enough ahead that the list is shown before the window opens, even on a busy machine.
  const opening = new Date(Date.now() + 20_000);
  const soon = await seedTest(api, { name: unique('Soon Botany'), classIds: [world.student.classId], start: opening, end: daysFromNow(1) });
  await signInStudent(page, world.student);
  await page.goto('/student/manage-tests');
  // The new test is still upcoming and that filter is off, so it must be missing at first.
  await expect.poll(() => columnTexts(page, 1)).toEqual([world.ongoing.name, world.resumable.name]);
  // Shows that the list above was read while the window was still closed. If setup used up the 20
  // seconds, the test fails here with this message.
  expect(Date.now(), 'the list was shown before the window opened').toBeLessThan(opening.getTime());

  // The wait of 45 seconds outlasts the rest of the 20 and leaves time for the page to react. The
  // newcomer has the latest start of the three, so it comes first.
  await expect.poll(() => columnTexts(page, 1), { timeout: 45_000 }).toEqual([soon.name, world.ongoing.name, world.resumable.name]);
  await expect(row(page, soon.name).getByRole('button', { name: 'Attempt' })).toBeVisible();
});

test('the card layout shows the same list with badges, its own name search and "See more"', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInStudent(page, world.student);
  await page.goto('/student/manage-tests');

  const cards = page.locator('article.test-card');
  await expect(page.locator('p-table')).toBeHidden();
  await expect(cards.locator('h3')).toHaveText([world.ongoing.name, world.resumable.name]);
  // `toHaveText` also accepts hidden elements, so visibility is checked card by card.
  for (const card of await cards.all()) await expect(card).toBeVisible();
  const ongoing = cards.filter({ hasText: world.ongoing.name });
  await expect(ongoing).toContainText('Not Attempted');
  // An array makes the assertion count as well: exactly one button, with this text.
  await expect(ongoing.getByRole('button')).toHaveText(['Attempt']);
  await expect(ongoing).toContainText('45 Min');
  await expect(ongoing).toContainText('Total Marks: 20');
  await expect(cards.filter({ hasText: world.resumable.name }).getByRole('button')).toHaveText(['Resume']);
  await expect(cards.filter({ hasText: world.resumable.name })).toContainText('Attempted');
  await expectAccessible(page, 'student tests, cards');
  expect(await hasHorizontalOverflow(page)).toBe(false);

  const search = page.getByRole('textbox', { name: 'Search keyword' });
  await search.fill('ALGEBRA');
  await expect(cards.locator('h3')).toHaveText([world.ongoing.name]);
  // One letter is enough and may stand anywhere: "R" is found inside "Ongoing Algebra" as well as
  // at the start of "Resumable Chemistry".
  await search.fill('R');
  await expect(cards.locator('h3')).toHaveText([world.ongoing.name, world.resumable.name]);
  await search.fill('ALGEBRA');
  // Switched on while the search is active: the expired test does not contain "algebra", so it
  // must stay hidden until the search is cleared. Both filters have to hold together.
  await toggle(page, 'Expired');
  await expect(cards.locator('h3')).toHaveText([world.ongoing.name]);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(cards.locator('h3')).toHaveText([world.ongoing.name, world.resumable.name, world.expired.name]);
  await expect(cards.filter({ hasText: world.expired.name })).toContainText('Expired');
  await expect(cards.filter({ hasText: world.expired.name }).getByRole('button')).toHaveText(['Result']);

  await search.fill('no such test');
  await expect(page.locator('.tests-narrow').getByText('No Result Found')).toBeVisible();
  // Does more than clear the search: the upcoming test appears too, although its filter was not
  // switched on in this test.
  await page.getByRole('button', { name: 'See more' }).click();
  await expect(search).toHaveValue('');
  await expect(cards.locator('h3')).toHaveText([world.upcoming.name, world.ongoing.name, world.resumable.name, world.expired.name]);
  await expect(cards.filter({ hasText: world.upcoming.name })).toContainText('Upcoming');
  // A card without an action has no button at all, where the table shows a dash.
  await expect(cards.filter({ hasText: world.upcoming.name }).getByRole('button')).toHaveCount(0);
});

test('a student\'s credential reads no draft, no other class\'s test and no question before the window opens', async ({ baseURL }) => {
  const token = await studentCredential(baseURL!, world.student);
  const testsPath = `schools/${world.student.schoolId}/test_without_answer`;
  // Returns status and body together, so the same helper serves reads that succeed and reads that
  // must be refused.
  const get = (path: string) => studentPost<GetResponse>(baseURL!, token, '/api/db/get', { path });

  // Asks for published tests of the student's own class, newest start first. The four seeded ones
  // must come back in the order the page shows them.
  const listed = await studentPost<QueryResponse>(baseURL!, token, '/api/db/query', {
    query: {
      collection: testsPath,
      where: [
        { field: 'class_id', op: 'array-contains', value: world.student.classId },
        { field: 'status', op: '==', value: 'Publish' },
      ],
      orderBy: { field: 'test_startdate', direction: 'desc' },
    },
  });
  expect(listed.body?.documents.map((document) => document.id)).toEqual([
    world.upcoming.id,
    world.ongoing.id,
    world.resumable.id,
    world.expired.id,
  ]);

  // Joins the questions of all sections into one list, so the checks below need not know how a
  // test is divided.
  const questionsOf = async (id: string) => {
    const answer = await get(`${testsPath}/${id}`);
    const subjects = answer.body?.document?.data['subjects'] as { questions: Record<string, unknown>[] }[];
    return subjects.flatMap((section) => section.questions);
  };
  // The upcoming test can be read, but its questions come without their pictures; once the window
  // is open, as for the ongoing test, the field is there.
  for (const question of await questionsOf(world.upcoming.id)) expect(question).not.toHaveProperty('question_image');
  for (const question of await questionsOf(world.ongoing.id)) expect(question).toHaveProperty('question_image');

  // Each path is refused for its own reason: the status, the class, or the collection. The last
  // uses the ongoing test, which was just readable through `testsPath`, so only the collection
  // differs.
  const refused: [string, string][] = [
    ['a draft test', `${testsPath}/${world.draft.id}`],
    ['another class\'s test', `${testsPath}/${world.otherClass.id}`],
    ['a test with its answers', `schools/${world.student.schoolId}/tests/${world.ongoing.id}`],
  ];
  for (const [what, path] of refused) {
    const answer = await get(path);
    // `what` labels a failure, so the output tells which of the paths was let through.
    expect(answer.status, what).toBe(403);
  }
  // The earlier query without its status condition. It is refused as a whole, not trimmed to the
  // published tests, so a client has to send that condition itself.
  const unfiltered = await studentPost<QueryResponse>(baseURL!, token, '/api/db/query', {
    query: { collection: testsPath, where: [{ field: 'class_id', op: 'array-contains', value: world.student.classId }] },
  });
  expect(unfiltered.status).toBe(403);
});
