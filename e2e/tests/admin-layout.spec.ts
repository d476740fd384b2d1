/*
 * Checks that the admin sign-in screens, the classes screen and the subjects screen cause no
 * sideways scrolling in a narrow and a wide window, and that the menu leads to another screen in
 * both. The two sign-in screens are visited before signing in.
 */
import { test, expect } from '../support/fixtures.js';
import { addClass, hasHorizontalOverflow, openMenuEntry, signIn, unique } from '../support/admin-steps.js';

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    // The viewport is set per describe block, so each width gets its own block and its own
    // registered test.
    test.use({ viewport: { width, height: 800 } });

    test('the sign-in screens, the shell and the classes screen fit the window, and the menu is reachable', async ({
      page,
      school,
    }) => {
      await page.goto('/admin/forgot-password');
      await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      expect(await hasHorizontalOverflow(page)).toBe(false);
      await page.goto('/admin/login');
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      expect(await hasHorizontalOverflow(page)).toBe(false);

      await signIn(page, school);
      await addClass(page, unique('A class with a long name that needs room in its table row'));
      expect(await hasHorizontalOverflow(page)).toBe(false);

      await openMenuEntry(page, 'Manage Subject');
      await expect(page).toHaveURL(/\/admin\/manage-subject$/);
      await expect(page.getByRole('heading', { name: 'Manage Subject' })).toBeVisible();
      expect(await hasHorizontalOverflow(page)).toBe(false);
    });
  });
}
