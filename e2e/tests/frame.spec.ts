/*
 * Checks what a visitor sees without a connection, both in the app's own frame and on the static
 * offline page. Each test loads its page while online and only then switches the browser context
 * offline, since a page could not be fetched afterwards.
 */
import { test, expect } from '../support/fixtures.js';

test.describe('root frame', () => {
  test('the offline card replaces the page after an offline event and "Try Again" reloads once online', async ({ page, context }) => {
    await page.goto('/admin/login');
    const card = page.getByRole('heading', { name: 'No Internet Connection' });
    await expect(card).toHaveCount(0);

    await context.setOffline(true);
    await expect(card).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    // Still offline: the button does nothing.
    await expect(card).toBeVisible();

    // Being online again does not remove the card by itself; that takes the button, which reloads
    // the page.
    await context.setOffline(false);
    await expect(card).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(card).toHaveCount(0);
    await expect(page).toHaveURL(/\/admin\/login$/);
  });
});

test('the offline page returns to the hosted address once online', async ({ page, context }) => {
  await page.goto('/assets/offline.html');
  await expect(page).toHaveTitle('Larkmoor - Offline');
  await expect(page.getByRole('heading', { name: 'No Internet Connection' })).toBeVisible();
  await context.setOffline(true);
  // Two polls while offline leave the page where it is.
  await page.waitForTimeout(5_500);
  await expect(page).toHaveURL(/offline\.html$/);
  await context.setOffline(false);
  // The longer limit leaves time for a further poll and for the student page to load.
  await page.waitForURL(/\/student\//, { timeout: 12_000 });
});
