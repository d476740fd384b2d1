/*
 * Checks who may open which address: redirects without a session, the admin session across reloads
 * and sign-out, and a school id that doesn't fit the account. A last test holds back a save to see
 * how the loader and the offline card are stacked.
 */
import { test, expect } from '../support/fixtures.js';
import { answerConfirmation, signIn } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';

test.describe('redirects', () => {
  // Each pair becomes a test of its own with the address in its title, so a failure names the
  // route.
  for (const [address, target] of [
    ['/', '/student/login'],
    ['/student', '/student/login'],
    ['/admin', '/admin/login'],
    ['/student/manage-test', '/student/login'],
    ['/student/manage-tests', '/student/login'],
    ['/manage-test/general-instruction/x', '/student/login'],
    ['/admin/manage-class', '/admin/login'],
  ] as const) {
    test(`${address} on a device without a session opens ${target}`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(new RegExp(`${target}$`));
    });
  }
});

test.describe('admin session', () => {
  test('survives a page reload, and sign-out ends it', async ({ page, school }) => {
    await signIn(page, school);
    // goto loads the app anew, so the session has to come from what the browser keeps, not from
    // page memory.
    await page.goto('/admin/manage-subject');
    await expect(page).toHaveURL(/\/admin\/manage-subject$/);
    await expect(page.getByRole('heading', { name: 'Manage Subject' })).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await answerConfirmation(page, 'Logout Confirmation', 'Do you want to logout?', 'Yes');
    await expect(page).toHaveURL(/\/admin\/login$/);
    await page.goto('/admin/manage-subject');
    await expect(page).toHaveURL(/\/admin\/login$/);
  });

  test('a stored schoolId of another school is refused and removed', async ({ page, school, otherSchool, baseURL }) => {
    await signIn(page, school);
    // Signing in through the API yields a real id of the second school, while the browser stays
    // signed in to the first.
    const other = await AdminApi.signIn(baseURL!, otherSchool);
    // The function runs inside the page and cannot see variables of the test, so the id is passed
    // as an argument.
    await page.evaluate((id) => localStorage.setItem('schoolId', id), other.schoolId);
    await page.goto('/admin/manage-class');
    await expect(page).toHaveURL(/\/admin\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('schoolId'))).toBeNull();
    // The refusal signed the account out: a reload stays on the sign-in screen.
    await page.reload();
    await expect(page).toHaveURL(/\/admin\/login$/);
  });
});

test('the loader covers the offline card', async ({ page, context, school }) => {
  await signIn(page, school);
  await expect(page.getByRole('heading', { name: 'Manage Class' })).toBeVisible();
  let release: () => void = () => undefined;
  // The Promise constructor runs its callback at once, so from here on release() is the real
  // resolver and no longer the empty function.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before Add is clicked. The save then waits in this handler, which keeps the
  // loader on screen for as long as the test needs it.
  await page.route('**/api/db/commit', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByPlaceholder('Enter Class').fill('Loader class');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const loader = page.getByRole('status');
  await expect(loader).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'No Internet Connection' })).toBeVisible();
  const onTop = await page.evaluate(() => {
    // A covered element still counts as visible for Playwright, so stacking needs another look:
    // the topmost element at the centre of the window, from which closest() climbs towards the
    // loader's layer.
    const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return element?.closest('.loader-layer') !== null;
  });
  expect(onTop).toBe(true);
  await context.setOffline(false);
  // The held save is let go only after the connection is back, so that it can still reach the
  // server.
  release();
});
