/**
 * The student's road on small portrait phones: the keypad above the button bar, the full-screen
 * picture closed by its mask, and a result page that never scrolls sideways as a whole.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { seedSubject, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { blankPng } from '../support/blank-png.js';
import { sitTest } from '../support/results-steps.js';
import { seedSittingTest } from '../support/sitting-steps.js';
import { seedClass, seedStudent, signInStudent } from '../support/student-steps.js';

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** Whether the middle of the element is the element itself, not something laid over it. */
function uncovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
}

function pageScrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
}

for (const phone of PHONES) {
  test.describe(`on a ${phone.width}x${phone.height} phone`, () => {
    test.use({ viewport: phone });

    test('the keypad is never under the button bar, and the full-screen picture closes on its mask', async ({ page, baseURL, school }) => {
      const api = await AdminApi.signIn(baseURL!, school);
      const classId = await seedClass(api);
      const student = await seedStudent(api, classId);
      const subjectId = await seedSubject(api, unique('Keypad'));
      const sitting = await seedSittingTest(api, {
        classIds: [classId],
        duration: 30,
        sections: [{ subjectId, questions: [{ type: 'NTQ', key: '7' }, { type: 'NTQ', key: '8' }] }],
        // A question photographed whole: the picture fills its box.
        pictureBytes: blankPng(800, 1200),
      });
      await signInStudent(page, student);
      // The card list of a phone leads to the same address as the table's " Attempt ".
      await page.goto(`/manage-test/general-instruction/${sitting.id}`);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('checkbox', { name: 'Agreement' }).check();
      await page.getByRole('button', { name: 'I am ready to begin' }).click();
      await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${sitting.id}$`));

      // On the second question the bar holds every button, " Previous" too, in as many rows as it needs.
      await page.getByRole('button', { name: 'Save & Next' }).click();
      await expect(page.getByRole('heading', { name: 'Question 2.' })).toBeVisible();
      // Scrolled as far down as the page goes, the keypad's last row lies above the button bar.
      await expect(page.locator('app-numeric-input')).toBeVisible();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      for (const key of ['Clear', 'Backspace', '0', '8']) {
        const button = page.locator('app-numeric-input').getByRole('button', { name: key, exact: true });
        await expect.poll(() => uncovered(button), { message: `the key ${key}` }).toBe(true);
      }
      await page.locator('app-numeric-input').getByRole('button', { name: '8', exact: true }).click();
      await expect(page.locator('app-numeric-input input')).toHaveValue('8');

      await page.getByRole('button', { name: 'Full screen question' }).click();
      const picture = page.getByRole('dialog').filter({ has: page.getByRole('img', { name: 'Question' }) });
      await expect(picture).toBeVisible();
      // The mask around the dialog: a point near the window's bottom edge, outside the dialog.
      const box = (await picture.boundingBox())!;
      const below = Math.min(phone.height - 2, box.y + box.height + 10);
      expect(below).toBeGreaterThan(box.y + box.height);
      await page.mouse.click(phone.width / 2, below);
      await expect(picture).toBeHidden();
    });

    test('the result page does not scroll sideways; its table scrolls in its own box', async ({ page, baseURL, school }) => {
      const api = await AdminApi.signIn(baseURL!, school);
      const classId = await seedClass(api);
      const student = await seedStudent(api, classId);
      const subjectId = await seedSubject(api, unique('Result'));
      const sitting = await seedSittingTest(api, {
        classIds: [classId],
        duration: 30,
        paperType: 'Practice Test',
        sections: [{ subjectId, questions: [{ type: 'SCQ', key: 'A' }, { type: 'NTQ', key: '-12.75' }] }],
      });
      await sitTest(baseURL!, student, sitting.id, [{ subject: subjectId, answers: ['A', '123456.789'] }], true);
      await signInStudent(page, student);
      await page.goto(`/student/show-result/${sitting.id}/${student.id}`);
      await expect(page.getByRole('table')).toBeVisible();
      expect(await pageScrollsSideways(page)).toBe(false);
      const table = page.getByRole('table');
      const box = (await table.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
    });
  });
}
