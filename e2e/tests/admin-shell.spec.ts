/*
 * Checks the frame around the admin pages: the menu, its two layouts and the logout. One table of
 * pages supplies the labels and addresses, and the `menu` helper finds the navigation in both
 * layouts. The wide window tests the marking of the current page, the collapsing sidebar and what
 * logout leaves behind. The narrow one opens a drawer and closes it by choosing a page, by
 * starting a logout and by its own button.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { answerConfirmation, signIn } from '../support/admin-steps.js';

/**
 * Each row holds the label in the wide sidebar, the label in the drawer and the address. The two
 * labels differ in the first row alone, by the capital of "Class". The order counts, because the
 * tests compare it with the order of the links.
 */
const PAGES = [
  ['Manage class', 'Manage Class', '/admin/manage-class'],
  ['Manage Student', 'Manage Student', '/admin/manage-student'],
  ['Manage Subject', 'Manage Subject', '/admin/manage-subject'],
  ['Manage Test Category', 'Manage Test Category', '/admin/manage-test-category'],
  ['Pdf Paper', 'Pdf Paper', '/admin/manage-test-paper'],
  ['Manage Tests', 'Manage Tests', '/admin/manage-tests'],
  ['Manage Banner', 'Manage Banner', '/admin/manage-banner'],
  ['Manage About', 'Manage About', '/admin/manage-about'],
  ['Manage Notification', 'Manage Notification', '/admin/manage-notification'],
] as const;

/**
 * A locator looks its element up anew at each use, so the result stays usable after a page change.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

test.describe('admin console shell on a wide window', () => {
  test('the header names the school and the menu leads to every page, marking it by whole segments', async ({
    page,
    school,
  }) => {
    await signIn(page, school);
    // The global set-up names the schools "School main <n>".
    await expect(page.getByRole('banner')).toContainText(/School Main \d+/);
    await expect(menu(page).getByRole('link')).toHaveText(PAGES.map(([wide]) => wide));
    await expect(menu(page).getByRole('button', { name: 'Logout' })).toBeVisible();

    for (const [label, , address] of PAGES) {
      await menu(page).getByRole('link', { name: label, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      // The one-element array demands exactly one marked link; a second link marked by a similar
      // address would fail.
      await expect(menu(page).locator('.sidebar-router-active')).toHaveText([label]);
    }
    await menu(page).getByRole('link', { name: 'Manage Test Category' }).click();
    await expect(menu(page).locator('.sidebar-router-active')).toHaveText(['Manage Test Category']);
    // A page below `/admin/manage-tests` has no link of its own and must mark its parent, here
    // after a full page load.
    await page.goto('/admin/manage-tests/add-test');
    await expect(menu(page).locator('.sidebar-router-active')).toHaveText(['Manage Tests']);
  });

  test('the menu icon switches the sidebar between labels and icons only', async ({ page, school }) => {
    await signIn(page, school);
    const label = menu(page).getByText('Manage Subject', { exact: true });
    await expect(label).toBeVisible();
    await menu(page).getByRole('button', { name: 'Toggle menu' }).click();
    await expect(label).toBeHidden();
    // The link is still found by its name while the text is hidden, so the icon-only menu keeps
    // names for screen readers.
    await menu(page).getByRole('link', { name: 'Manage Subject' }).click();
    await expect(page).toHaveURL(/\/admin\/manage-subject$/);
    // One click has to bring the labels back. Had choosing a page widened the sidebar by itself,
    // this click would hide them and the last check would fail.
    await menu(page).getByRole('button', { name: 'Toggle menu' }).click();
    await expect(label).toBeVisible();
  });

  test('logout answered no changes nothing; answered yes ends on the sign-in screen with empty storage', async ({
    page,
    school,
  }) => {
    await signIn(page, school);
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await answerConfirmation(page, 'Logout Confirmation', 'Do you want to logout?', 'No');
    await expect(page).toHaveURL(/\/admin\/manage-class$/);
    // Shows that the storage is in use while signed in, which gives the later count of 0 its
    // meaning.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await answerConfirmation(page, 'Logout Confirmation', 'Do you want to logout?', 'Yes');
    await expect(page).toHaveURL(/\/admin\/login$/);
    // `page.evaluate` reads once without retrying, so the address check before it has to do the
    // waiting.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The backend session is gone too: a guarded page sends the browser back.
    await page.goto('/admin/manage-subject');
    await expect(page).toHaveURL(/\/admin\/login$/);
  });
});

test.describe('admin console shell on a narrow window', () => {
  // Holds for this group alone; the group above keeps the configured window size.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the drawer opens from the menu icon, closes on choosing a page and on logout', async ({ page, school }) => {
    await signIn(page, school);
    await expect(menu(page)).toBeHidden();
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The drawer uses the second label of a row.
    await expect(menu(page).getByRole('link')).toHaveText(PAGES.map(([, drawer]) => drawer));
    await expectAccessible(page, 'admin console, drawer open');

    await menu(page).getByRole('link', { name: 'Manage Subject' }).click();
    await expect(page).toHaveURL(/\/admin\/manage-subject$/);
    // Checked after the address has changed: choosing a page must close the drawer without a
    // further click.
    await expect(menu(page)).toBeHidden();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu(page).getByRole('link', { name: 'Manage Class', exact: true }).click();
    await expect(page).toHaveURL(/\/admin\/manage-class$/);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await answerConfirmation(page, 'Logout Confirmation', 'Do you want to logout?', 'No');
    // The drawer closes even when the logout is declined, and the session and page stay as they
    // were.
    await expect(menu(page)).toBeHidden();
    await expect(page).toHaveURL(/\/admin\/manage-class$/);

    await page.getByRole('button', { name: 'Open menu' }).click();
    // Closes the drawer without a page change, the remaining way out of it.
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(menu(page)).toBeHidden();
  });
});
