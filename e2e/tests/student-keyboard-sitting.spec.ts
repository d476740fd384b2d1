import type { Locator, Page } from '@playwright/test';
import { test, expect, type SchoolLogin } from '../support/fixtures.js';
import { expectToast, seedSubject, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { beginTest, paletteStatuses, seedSittingTest, storedResults } from '../support/sitting-steps.js';
import { seedClass, seedStudent, signInStudent, type SeededStudent } from '../support/student-steps.js';

test.use({ viewport: { width: 1280, height: 900 } });

/** More presses than any screen here has stops: reaching the limit means the control is out of the focus order. */
const MAX_PRESSES = 60;

/** Presses Tab (or Shift+Tab) until `target` holds the focus, the way a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let presses = 0; presses < MAX_PRESSES; presses++) {
    if (await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))) {
      await expectFocusShown(page);
      return;
    }
    await page.keyboard.press(key);
  }
  throw new Error(`${target.toString()} is not reached by ${key}`);
}

/** The focused control draws a visible focus mark: an outline or a ring of box shadow. */
async function expectFocusShown(page: Page): Promise<void> {
  const mark = await page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return null;
    // A kit control hides its native input and draws the ring on the box beside it.
    const drawn = element.matches('input[type="radio"], input[type="checkbox"]') ? (element.nextElementSibling ?? element) : element;
    const style = getComputedStyle(drawn);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return { visible: element.matches(':focus-visible'), marked: outlined || style.boxShadow !== 'none' };
  });
  expect(mark, 'focus mark of the focused control').toEqual({ visible: true, marked: true });
}

/** A dialog takes the focus once it has opened; a user waits for that before acting in it. */
async function expectFocusIn(dialog: Locator): Promise<void> {
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
}

interface KeyboardWorld {
  api: AdminApi;
  student: SeededStudent;
  sitting: { id: string; name: string };
  subjects: [string, string];
}

/** A running test of two subjects: a letter, a number and a letter question, then one letter question. */
async function seedWorld(baseURL: string, school: SchoolLogin): Promise<KeyboardWorld> {
  const api = await AdminApi.signIn(baseURL, school);
  const classId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const subjects: [string, string] = [unique('Maths'), unique('Physics')];
  const [mathsId, physicsId] = [await seedSubject(api, subjects[0]), await seedSubject(api, subjects[1])];
  const sitting = await seedSittingTest(api, {
    classIds: [classId],
    duration: 30,
    sections: [
      {
        subjectId: mathsId,
        questions: [
          { type: 'SCQ', key: 'B' },
          { type: 'NTQ', key: '-7' },
          { type: 'SCQ', key: 'D' },
        ],
      },
      { subjectId: physicsId, questions: [{ type: 'SCQ', key: 'A' }] },
    ],
  });
  return { api, student, sitting, subjects };
}

test('a test is sat with the keyboard alone: letter and keypad answers, the palette, the tabs, the dialogs and the submission', async ({
  page,
  baseURL,
  school,
}) => {
  const { api, student, sitting, subjects } = await seedWorld(baseURL!, school);
  await signInStudent(page, student);
  await page.goto('/student/manage-tests');

  // From the list through both instruction pages, the terms and the agreement.
  await tabTo(page, page.getByRole('row', { name: new RegExp(sitting.name) }).getByRole('button', { name: 'Attempt' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/manage-test/general-instruction/${sitting.id}$`));
  await tabTo(page, page.getByRole('button', { name: 'Next' }));
  await page.keyboard.press('Enter');
  const terms = page.getByRole('button', { name: 'Agree with the terms and conditions' });
  await tabTo(page, terms);
  await page.keyboard.press('Enter');
  const termsDialog = page.getByRole('dialog', { name: 'Terms and Conditions' });
  await expect(termsDialog).toContainText('No phones, no notes.');
  await expectFocusIn(termsDialog);
  await page.keyboard.press('Escape');
  await expect(termsDialog).toBeHidden();
  await expect(terms).toBeFocused();
  const agreement = page.getByRole('checkbox', { name: 'Agreement' });
  await tabTo(page, agreement, 'Shift+Tab');
  await page.keyboard.press('Space');
  await expect(agreement).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'I am ready to begin' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${sitting.id}$`));
  await expect(page.getByRole('heading', { name: 'Question 1.' })).toBeVisible();

  // What the pointer finds under the section's icon shows on the keyboard's focus too.
  await tabTo(page, page.getByRole('button', { name: 'About this section' }));
  await expect(page.getByRole('tooltip')).toContainText('This section contains 3 Questions.');

  // A letter: into the group by Tab, then along it by the arrow keys.
  const letters = page.getByRole('radiogroup', { name: 'Select Answer' });
  await tabTo(page, letters);
  await page.keyboard.press('ArrowRight');
  await expect(letters.getByRole('radio', { name: 'B' })).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'Save & Next' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Question 2.' })).toBeVisible();

  // A number through the keypad: Enter and Space press its keys.
  const keypad = page.locator('app-numeric-input');
  await tabTo(page, keypad.getByRole('button', { name: '7', exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, keypad.getByRole('button', { name: '-', exact: true }));
  await page.keyboard.press('Space');
  await expect(keypad.getByRole('textbox', { name: 'Enter numeric answer' })).toHaveValue('-7');
  await tabTo(page, page.getByRole('button', { name: 'Save & Next' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();

  // The palette: each cell is a button named by its question and status; the shown one is marked.
  const palette = page.getByRole('navigation', { name: 'Choose a Question' });
  await expect(palette.getByRole('button', { name: 'Question 3, Not Answered' })).toHaveAttribute('aria-current', 'true');
  await tabTo(page, palette.getByRole('button', { name: 'Question 1, Answered' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Question 1.' })).toBeVisible();
  await expect(palette.getByRole('button', { name: 'Question 1, Answered' })).toHaveAttribute('aria-current', 'true');
  await tabTo(page, palette.getByRole('button', { name: /^Question 3,/ }));
  await page.keyboard.press('Space');
  await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();
  // Back into a group with nothing chosen, Shift+Tab lands on its last letter; Space chooses it.
  await tabTo(page, letters, 'Shift+Tab');
  await page.keyboard.press('Space');
  await expect(letters.getByRole('radio', { name: 'D' })).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'Mark Review & Next' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: subjects[1] })).toHaveAttribute('aria-selected', 'true');

  // The subjects' tabs: the arrow keys move along the list, Enter opens the tab.
  await tabTo(page, page.getByRole('tab', { name: subjects[1] }), 'Shift+Tab');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: subjects[0] })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: subjects[0] })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => paletteStatuses(page)).toEqual(['answered', 'answered', 'marked_answered']);

  // The instructions dialog gives the focus back to the icon that opened it.
  const info = page.getByRole('button', { name: 'Instructions' });
  await tabTo(page, info);
  await page.keyboard.press('Enter');
  const instructions = page.getByRole('dialog', { name: 'Instructions' });
  await expect(instructions).toContainText('Answer every question you can.');
  await expectFocusIn(instructions);
  await page.keyboard.press('Escape');
  await expect(instructions).toBeHidden();
  await expect(info).toBeFocused();

  // A refused submission gives the focus back to " Submit "; an accepted one ends the sitting.
  const submit = page.getByRole('button', { name: 'Submit' });
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  const confirmation = page.getByRole('alertdialog', { name: 'Submit Confirmation' });
  await expectFocusIn(confirmation);
  await page.keyboard.press('Escape');
  await expect(confirmation).toBeHidden();
  await expect(submit).toBeFocused();
  await page.keyboard.press('Enter');
  // The dialog's own first focus comes after its opening animation; Tab only once it is in.
  await expectFocusIn(confirmation);
  await tabTo(page, confirmation.getByRole('button', { name: 'Yes' }));
  await page.keyboard.press('Enter');
  await expectToast(page, 'Successful', 'Test submitted successfully');
  await expect(page).toHaveURL(/\/student\/manage-tests$/);
  const [result] = await storedResults(api, sitting.id);
  expect(result).toMatchObject({ studentId: student.id, positiveMarks: 12, negativeMarks: 0 });
});

test('on a phone the chooser and the status dialog work by keyboard and give the focus back', async ({ page, baseURL, school }) => {
  const { student, sitting, subjects } = await seedWorld(baseURL!, school);
  await signInStudent(page, student);
  await beginTest(page, sitting);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { name: 'Question 1.' })).toBeVisible();

  const chooserButton = page.getByRole('button', { name: 'Q', exact: true });
  await tabTo(page, chooserButton);
  await page.keyboard.press('Enter');
  const chooser = page.getByRole('dialog', { name: subjects[0] });
  await expectFocusIn(chooser);
  await tabTo(page, chooser.getByRole('button', { name: /^Question 3,/ }));
  await page.keyboard.press('Enter');
  await expect(chooser).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();
  await expect(chooserButton).toBeFocused();

  // Closed by Escape, the chooser changes nothing.
  await page.keyboard.press('Enter');
  await expectFocusIn(chooser);
  await page.keyboard.press('Escape');
  await expect(chooser).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();
  await expect(chooserButton).toBeFocused();

  const statusButton = page.getByRole('button', { name: 'Question status' });
  await tabTo(page, statusButton, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const status = page.getByRole('dialog', { name: `Student Roll Number - ${student.rollNo}` });
  await expect(status).toContainText('Not Visited');
  await expectFocusIn(status);
  await page.keyboard.press('Escape');
  await expect(status).toBeHidden();
  await expect(statusButton).toBeFocused();
});
