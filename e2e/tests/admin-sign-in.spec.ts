/*
 * Checks how an admin gets in: the sign-in form when it refuses and when it accepts, and the reset
 * of a forgotten password by mail. The sign-in tests use `school`, while the reset tests use
 * `otherSchool`, whose password is really changed and has to be put back. The reset test depends
 * on its order: note the mails already there, ask for the link, follow it, then try the old and
 * the new password.
 */
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import {
  expectToast,
  fillSignIn,
  outboxMails,
  resetLinkFor,
  resetPasswordByMail,
  setPasswordByLink,
  signIn,
  toast,
} from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';

test.describe('admin sign-in', () => {
  test('a wrong password ends in "Incorrect Login" and stores nothing', async ({ page, school }) => {
    await fillSignIn(page, { email: school.email, password: 'not-the-password' });
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expectToast(page, 'Error', 'Incorrect Login');
    await expect(page).toHaveURL(/\/admin\/login$/);
    await expectAccessible(page, 'admin sign-in, refused');
    // `getItem` gives null for a key that does not exist, so a refused sign-in must not have
    // stored a school.
    expect(await page.evaluate(() => localStorage.getItem('schoolId'))).toBeNull();
  });

  // Makes one test per input, as the key press has to work from both.
  for (const field of ['Enter email', 'Enter password']) {
    test(`a password too short for "Sign In" is still sent by Enter in "${field}"`, async ({ page, school }) => {
      await fillSignIn(page, { email: school.email, password: '12345' });
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeDisabled();
      // Set up before the key press, so that a quick answer is not missed. The 401 proves that the
      // request went out although the button is disabled.
      const answer = page.waitForResponse('**/api/auth/signin');
      await page.getByPlaceholder(field).press('Enter');
      expect((await answer).status()).toBe(401);
      await expect(toast(page, 'Incorrect Login')).toBeVisible();
      await expect(page).toHaveURL(/\/admin\/login$/);
    });
  }

  test('the right password opens the classes screen, and the sign-in screen then goes straight on', async ({
    page,
    school,
    baseURL,
  }) => {
    await signIn(page, school);
    await expectToast(page, 'Success', 'Admin login successfully');
    // A separate sign-in through the API supplies the school id that the browser is expected to
    // have stored.
    const { schoolId } = await AdminApi.signIn(baseURL!, school);
    expect(await page.evaluate(() => localStorage.getItem('schoolId'))).toBe(schoolId);
    await page.goto('/admin/login');
    await expect(page).toHaveURL(/\/admin\/manage-class$/);
    await expect(page.getByRole('heading', { name: 'Manage Class' })).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('the reset mail sets a new password that then signs in', async ({ page, otherSchool, baseURL, dataDir }) => {
    const newPassword = 'changed-password-1';
    await page.goto('/admin/login');
    // A navigation request means that the link loads a page from the server; a route change inside
    // the app would send none and this wait would time out.
    const pageLoad = page.waitForRequest((request) => request.isNavigationRequest());
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    expect(new URL((await pageLoad).url()).pathname).toBe('/admin/forgot-password');
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();

    // The button that sends the reset request is named "Sign In" too, and it stays disabled while
    // the address is empty.
    const send = page.getByRole('button', { name: 'Sign In' });
    await expect(send).toBeDisabled();
    await page.getByPlaceholder('Enter email').fill(otherSchool.email);
    // Taken before the click: a list read afterwards might already hold the new mail, which could
    // then not be told from the old ones.
    const earlier = await outboxMails(dataDir);
    await send.click();
    await expectToast(page, 'Success', 'Reset link sent to email');
    await expect(page).toHaveURL(/\/admin\/login$/);

    try {
      await setPasswordByLink(page, await resetLinkFor(dataDir, otherSchool.email, earlier), newPassword);
      // `otherSchool` still carries the old password, which must now be refused.
      await fillSignIn(page, otherSchool);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expectToast(page, 'Error', 'Incorrect Login');
      await signIn(page, { email: otherSchool.email, password: newPassword });
    } finally {
      // Runs after a failure as well, so that later tests can sign in with the configured
      // password. It is given no current password, so the call is the same whether or not the
      // change went through.
      await resetPasswordByMail(baseURL!, dataDir, otherSchool.email, otherSchool.password);
    }
  });

  test('a failed reset request shows "Error Occured" and keeps the address', async ({ page, otherSchool }) => {
    await page.goto('/admin/forgot-password');
    let requests = 0;
    // The request is cut off in the browser, so the backend is not reached; the counter records
    // how many were tried.
    await page.route('**/api/auth/reset-request', (route) => {
      requests++;
      return route.abort('connectionfailed');
    });
    await page.getByPlaceholder('Enter email').fill(otherSchool.email);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expectToast(page, 'Error', 'Error Occured');
    await expect(page).toHaveURL(/\/admin\/forgot-password$/);
    await expect(page.getByPlaceholder('Enter email')).toHaveValue(otherSchool.email);
    await expectAccessible(page, 'password reset request, failed');

    // Enter sends nothing on this screen.
    await page.getByPlaceholder('Enter email').press('Enter');
    const pageLoad = page.waitForRequest((request) => request.isNavigationRequest());
    await page.getByRole('link', { name: 'Sign In?' }).click();
    expect(new URL((await pageLoad).url()).pathname).toBe('/admin/login');
    // Counted after the page change: the click made one request, and one sent by Enter would make
    // it 2.
    expect(requests).toBe(1);
  });
});
