/*
 * Requests the root and a nested admin address directly from the server and expects the titled
 * application page from both.
 */
import { test, expect } from '../support/fixtures.js';

test('the start page carries the school title and serves app addresses on reload', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Larkmoor');
  const answer = await page.goto('/admin/manage-class');
  expect(answer?.status()).toBe(200);
  await expect(page).toHaveTitle('Larkmoor');
});
