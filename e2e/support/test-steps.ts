/** Steps of the test form, the questions screen and the about screen, as a user takes them. */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { answerConfirmation, expectToast } from './admin-steps.js';
import { closePanel, openPanel } from './overlay-steps.js';

/** A 1×1 PNG, enough for a question picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export function picture(name: string): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: PNG };
}

/** The body of the n-th rich-text editor on the page (0 is the first). */
export function editorBody(page: Page, index: number): Locator {
  return page.locator('editor').nth(index).locator('iframe').contentFrame().locator('body');
}

export async function typeInEditor(page: Page, index: number, text: string): Promise<void> {
  const body = editorBody(page, index);
  await expect(body).toBeVisible();
  await body.click();
  await body.pressSequentially(text);
}

/** Opens a multi-select or select by its control name and picks the options. */
export async function pick(page: Page, control: string, options: readonly string[]): Promise<void> {
  const panel = await openPanel(page, page.locator(`[formcontrolname="${control}"]`).first());
  for (const name of options) await panel.getByRole('option', { name, exact: true }).click();
  await closePanel(page, panel);
}

/**
 * Types a date-time as the pickers show it, "dd/mm/yyyy hh:mm AM", over what the field held, and
 * leaves the field. The picker reads typed keys only, not a filled value.
 */
export async function typeDate(page: Page, label: string, text: string): Promise<void> {
  const input = page.getByRole('combobox', { name: label });
  await input.click();
  await input.press('ControlOrMeta+A');
  await input.pressSequentially(text);
  await page.keyboard.press('Escape');
  await input.blur();
}

export interface TestFields {
  name: string;
  className: string;
  categoryName: string;
  start: string;
  end: string;
  positiveMarks: string;
}

/** Fills every required field of the test form except its subject rows. */
export async function fillTestFields(page: Page, fields: TestFields): Promise<void> {
  await page.getByPlaceholder('Test Name').fill(fields.name);
  await pick(page, 'class_id', [fields.className]);
  await typeInEditor(page, 0, 'About this test');
  await typeInEditor(page, 1, 'Read every question');
  await pick(page, 'test_category', [fields.categoryName]);
  await page.getByRole('spinbutton', { name: 'Test Duration' }).fill('30');
  await typeDate(page, 'Test Start Date', fields.start);
  await typeDate(page, 'Test End Date', fields.end);
  await page.getByRole('spinbutton', { name: 'Positive Marks' }).fill(fields.positiveMarks);
  await page.getByRole('spinbutton', { name: 'Negative Marks' }).fill('0');
  await pick(page, 'paper_type', ['Immediate Result']);
  await typeInEditor(page, 2, 'Be honest');
}

/** Chooses the subject of the n-th subject row (1 is the first). */
export async function chooseSubject(page: Page, row: number, subjectName: string): Promise<void> {
  await page.getByRole('combobox', { name: `Subject ${row}` }).click();
  await page.getByRole('option', { name: subjectName, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

export interface QuestionInput {
  picture: string;
  /** A letter of an "SCQ" question, or the keys pressed on the keypad of an "NTQ" one. */
  answer: string;
  type: 'SCQ' | 'NTQ';
  gracemark?: boolean;
}

/** Adds one question through the dialog in the open tab and waits for the written card. */
export async function addQuestion(page: Page, question: QuestionInput): Promise<void> {
  await page.getByRole('tabpanel').getByRole('button', { name: 'Add Question' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Questions' });
  await expect(dialog).toBeVisible();
  const add = dialog.getByRole('button', { name: 'Add', exact: true });
  await expect(add).toBeDisabled();
  await dialog.getByLabel('Question Type').selectOption(question.type);
  await dialog.getByLabel('Question picture').setInputFiles(picture(question.picture));
  await expect(dialog.getByRole('img', { name: question.picture })).toBeVisible();
  if (question.type === 'SCQ') {
    await dialog.getByRole('combobox', { name: 'Answer' }).click();
    await page.getByRole('option', { name: question.answer, exact: true }).click();
  } else {
    for (const key of question.answer) await dialog.getByRole('button', { name: key, exact: true }).click();
  }
  if (question.gracemark) await dialog.getByText('Grace Mark Question').click();
  await expectAccessible(page, `question dialog, ${question.type}`);
  await add.click();
  await expect(dialog).toBeHidden();
}

/** Switches the stored test's status through the confirmation. */
export async function publish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await answerConfirmation(page, 'Confirmation', 'Do you want to publish the test?', 'Yes');
  await expectToast(page, 'Success', 'Test published successfully');
}
