/*
 * Drives the student sign-in form and the pages behind it in a browser, using students seeded
 * through the admin API. Before each test a hook signs in an administrator and makes a class; the
 * tests then put their own students into it. The sign-in tests hold what the page shows against
 * what local storage contains, since the stored keys go with being signed in. The shell tests
 * check header, menu, tab bar and sign-out at different window widths.
 */
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { answerConfirmation, expectToast, hasHorizontalOverflow } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import {
  fillStudentSignIn,
  localStorageOf,
  seedClass,
  seedStudent,
  signInStudent,
  type SeededStudent,
} from '../support/student-steps.js';

/**
 * Compared twice below: in this order with the writes as they happen, and sorted with the keys
 * that remain.
 */
const SESSION_KEYS_IN_ORDER = ['session_id', 'studentId', 'studentName', 'studentRollNo', 'schoolId'];

/**
 * Both are filled again before every test, so a test must not keep them for a later one.
 */
let api: AdminApi;
let classId: string;

// Runs before the hook nested in the portal group, which already needs `api` and `classId`.
test.beforeEach(async ({ baseURL, school }) => {
  api = await AdminApi.signIn(baseURL!, school);
  classId = await seedClass(api);
});

test.describe('student sign-in', () => {
  test('a wrong password, a blocked student and a short password all get "Student Not exist" and store no student', async ({ page }) => {
    const student = await seedStudent(api, classId);
    // Tried below with its own right password, so the block alone can cause the refusal.
    const blocked = await seedStudent(api, classId, { blocked: true });
    const signInButton = page.getByRole('button', { name: 'Sign In' });

    await page.goto('/student/login');
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(page.getByText('Sign in to continue to Larkmoor.')).toBeVisible();
    await expect(signInButton).toBeDisabled();

    // Each entry differs from a good sign-in in one point. The first element only names the case
    // for the reader; the loop skips it. The last case needs a lower-case letter in the seeded id,
    // or upper-casing would change nothing.
    const refused: [string, string, string][] = [
      ['a wrong password', student.username, `${student.password}x`],
      ['a blocked student', blocked.username, blocked.password],
      ['another letter case of the id', student.username.toUpperCase(), student.password],
    ];
    for (const [, username, password] of refused) {
      await fillStudentSignIn(page, username, password);
      await signInButton.click();
      await expectToast(page, 'Error', 'Student Not exist');
      await expect(page).toHaveURL(/\/student\/login$/);
      // A refusal leaves the typed id in its field.
      await expect(page.getByPlaceholder('Enter Student Id')).toHaveValue(username);
    }
    await expectAccessible(page, 'student sign-in, refused');

    // Five characters keep the button disabled, yet Enter still asks the server.
    await fillStudentSignIn(page, student.username, 'abcde');
    await expect(signInButton).toBeDisabled();
    await page.getByPlaceholder('Enter password').press('Enter');
    await expectToast(page, 'Error', 'Student Not exist');
    expect(await localStorageOf(page)).not.toHaveProperty('studentId');

    // With no student stored, an address inside the portal leads back to the sign-in page.
    await page.goto('/student/manage-tests');
    await expect(page).toHaveURL(/\/student\/login$/);
  });

  test('a right sign-in stores the five keys in order and lands on the home address', async ({ page }) => {
    const student = await seedStudent(api, classId);
    // An init script runs before the page's own scripts on each load that follows, so it has to be
    // added before the sign-in page opens. The list starts empty on every full load; the keys can
    // be read on the home page only because sign-in gets there without reloading.
    await page.addInitScript(() => {
      const written: string[] = [];
      (window as unknown as { writtenKeys: string[] }).writtenKeys = written;
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, so that `this` is the storage written to. Session storage
      // shares this prototype, hence the comparison with `localStorage`. The original is still
      // called, or nothing would be stored.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (this === window.localStorage) written.push(key);
        setItem.call(this, key, value);
      };
    });

    await fillStudentSignIn(page, student.username, student.password);
    await page.getByPlaceholder('Enter password').press('Enter');
    await expectToast(page, 'Success', 'Student login successfully');
    await expect(page).toHaveURL(/\/student\/manage-home$/);

    // An exact list: a key written twice or out of turn fails here, which the final contents could
    // not show.
    expect(await page.evaluate(() => (window as unknown as { writtenKeys: string[] }).writtenKeys)).toEqual(SESSION_KEYS_IN_ORDER);
    const stored = await localStorageOf(page);
    // `Object.keys` does not promise the order of writing for storage, so both sides are sorted;
    // this check is for missing or extra keys.
    expect(Object.keys(stored).sort()).toEqual([...SESSION_KEYS_IN_ORDER].sort());
    expect(stored).toMatchObject({
      studentId: student.id,
      studentName: student.name,
      studentRollNo: String(student.rollNo),
      schoolId: student.schoolId,
    });
    expect(stored['session_id']).toMatch(/^[A-Za-z0-9]{10}$/);

    // Signed in, the sign-in address goes straight on.
    await page.goto('/student/login');
    await expect(page).toHaveURL(/\/student\/manage-home$/);
  });

  test('signing in on a second device signs the first one out', async ({ page, browser, baseURL }) => {
    const student = await seedStudent(api, classId);
    await signInStudent(page, student);

    // A context of its own has separate storage, which makes it the second device.
    const second = await browser.newContext({ baseURL });
    try {
      const secondPage = await second.newPage();
      await signInStudent(secondPage, student);
      // Nothing is clicked or reloaded on the first page: it has to leave by itself, and the check
      // retries until it does.
      await expect(page).toHaveURL(/\/student\/login$/);
      expect(await localStorageOf(page)).toEqual({});
      await secondPage.goto('/student/manage-tests');
      await expect(secondPage).toHaveURL(/\/student\/manage-tests$/);
    } finally {
      // A context opened by hand is closed here even when a check above fails.
      await second.close();
    }
  });
});

test.describe('student portal shell', () => {
  let student: SeededStudent;

  test.beforeEach(async () => {
    // Seeded in lower case on purpose: the pages are expected to show "Ada King Lovelace".
    student = await seedStudent(api, classId, { name: 'ada king lovelace' });
  });

  test('wide windows: header, side menu, links and a confirmed sign-out', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInStudent(page, student);
    // The query string is there to show that the menu still marks "Manage Test" as active with
    // one.
    await page.goto('/student/manage-tests?category=any');

    await expect(page.getByText('Name : Ada King Lovelace')).toBeVisible();
    await expect(page.getByText(`Roll No : ${student.rollNo}`)).toBeVisible();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await expect(menu.getByRole('link', { name: 'Manage Test' })).toHaveClass(/sidebar-router-active/);
    await expect(menu.getByRole('link', { name: 'Home' })).not.toHaveClass(/sidebar-router-active/);
    await expectAccessible(page, 'student portal, wide');
    await expect(page.getByRole('heading', { name: 'Follow Us:' })).toBeVisible();
    const links = page.locator('footer a');
    await expect(links).toHaveCount(6);
    // `all()` does not wait for elements, so the count of six is settled first; otherwise the loop
    // could pass over an empty list.
    for (const link of await links.all()) await expect(link).toHaveAttribute('target', '_blank');
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeHidden();

    await menu.getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/student\/manage-home$/);

    await menu.getByRole('button', { name: 'Logout' }).click();
    await answerConfirmation(page, 'Logout Confirmation', 'Do you want to logout?', 'No');
    await expect(page).toHaveURL(/\/student\/manage-home$/);

    await menu.getByRole('button', { name: 'Logout' }).click();
    await answerConfirmation(page, 'Logout Confirmation', 'Do you want to logout?', 'Yes');
    await expect(page).toHaveURL(/\/student\/login$/);
    expect(await localStorageOf(page)).toEqual({});
  });

  test('exactly 992 px wide shows the wide header and menu but neither footer nor tab bar', async ({ page }) => {
    // The boundary itself: header and menu are already those of the wide layout, the tab bar is
    // gone, but the footer seen at 1280 px is still missing.
    await page.setViewportSize({ width: 992, height: 800 });
    await signInStudent(page, student);
    await expect(page.getByText('Name : Ada King Lovelace')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Follow Us:' })).toBeHidden();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeHidden();
  });

  test('narrow windows: tab bar, profile and the header sign-out', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInStudent(page, student);

    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // Given a list, `toHaveText` checks the number and order of the links as well as their words.
    await expect(tabs.getByRole('link')).toHaveText(['Home', 'Test', 'Paper', 'Profile']);
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
    await expect(page.getByRole('navigation', { name: 'Drawer' })).toBeHidden();
    await expect(page.getByText('Name : Ada King Lovelace')).toBeHidden();

    await tabs.getByRole('link', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/student\/manage-profile$/);
    await expect(tabs.getByRole('link', { name: 'Profile' })).toHaveClass(/active-tab/);
    // Scoped to the profile, because the header holds the same name, hidden at this width.
    const profile = page.locator('app-student-manage-profile');
    await expect(profile.getByRole('heading', { name: 'Name : Ada King Lovelace' })).toBeVisible();
    await expect(profile.getByText(`Roll No : ${student.rollNo}`)).toBeVisible();
    await expect(profile.getByText('v 4.4')).toBeVisible();
    // Without `exact` the name would match as a substring, and the footer's "Follow Us:" would fit
    // too.
    await expect(page.getByRole('heading', { name: 'Follow Us', exact: true })).toBeVisible();
    await expect(profile.locator('a[target="_blank"]')).toHaveCount(6);
    await expectAccessible(page, 'student profile');
    expect(await hasHorizontalOverflow(page)).toBe(false);

    await page.getByRole('button', { name: 'Logout' }).click();
    await answerConfirmation(page, 'Logout Confirmation', 'Do you want to logout?', 'Yes');
    await expect(page).toHaveURL(/\/student\/login$/);
    expect(await localStorageOf(page)).toEqual({});
  });
});
