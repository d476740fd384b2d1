/** Steps of the admin console as a user takes them, for the browser tests. */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import type { AdminApi } from './api.js';
import type { SchoolLogin } from './fixtures.js';
import { closePanel, openPanel } from './overlay-steps.js';

/** A name no other test of the run uses, e.g. `unique('Class')` gives "Class 3f9a1c". */
export function unique(prefix: string): string {
  return `${prefix} ${randomBytes(3).toString('hex')}`;
}

export async function fillSignIn(page: Page, login: SchoolLogin): Promise<void> {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Enter email').fill(login.email);
  await page.getByPlaceholder('Enter password').fill(login.password);
}

/** Signs in through the sign-in screen and waits for the classes screen. */
export async function signIn(page: Page, login: SchoolLogin): Promise<void> {
  await fillSignIn(page, login);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/admin\/manage-class$/);
  await expect(page.getByRole('heading', { name: 'Manage Class' })).toBeVisible();
}

/** The toast with this detail text. */
export function toast(page: Page, detail: string): Locator {
  return page.locator('.p-toast-message').filter({ hasText: detail });
}

export async function expectToast(page: Page, summary: string, detail: string): Promise<void> {
  const message = toast(page, detail).last();
  await expect(message).toBeVisible();
  await expect(message).toContainText(summary);
}

/** Answers the open confirmation popup, after checking its header and message. */
export async function answerConfirmation(page: Page, header: string, message: string, answer: 'Yes' | 'No'): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: header });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** The table row whose cells include one with exactly this text. */
export function row(page: Page, text: string): Locator {
  return page.locator('tbody tr').filter({ has: page.getByRole('cell', { name: text, exact: true }) });
}

/** The texts of one column's cells, top to bottom (1 is the first column). */
export function columnTexts(page: Page, column: number): Promise<string[]> {
  return page.locator(`tbody tr td:nth-child(${column})`).allInnerTexts().then((texts) => texts.map((text) => text.trim()));
}

export async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Search keyword').fill(text);
}

/** Types into the form row's input and saves with "Add", waiting for the toast. */
export async function addByFormRow(page: Page, placeholder: string, name: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(name);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expectToast(page, 'Success', 'Added Successfully');
}

export async function addClass(page: Page, name: string): Promise<void> {
  await addByFormRow(page, 'Enter Class', name);
  await expect(row(page, name)).toBeVisible();
}

export async function addSubject(page: Page, name: string): Promise<void> {
  await addByFormRow(page, 'Enter Subject', name);
  await expect(row(page, name)).toBeVisible();
}

/** Picks the given classes in the categories screen's multi-select, then closes it. */
export async function chooseClasses(page: Page, classNames: readonly string[]): Promise<void> {
  const panel = await openPanel(page, page.locator('p-multiselect'));
  for (const name of classNames) await panel.getByRole('option', { name, exact: true }).click();
  await closePanel(page, panel);
}

export async function addCategory(page: Page, name: string, classNames: readonly string[]): Promise<void> {
  await page.getByPlaceholder('Enter Test Category').fill(name);
  await chooseClasses(page, classNames);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expectToast(page, 'Success', 'Added Successfully');
  await expect(row(page, name)).toBeVisible();
}

export async function editRow(page: Page, text: string): Promise<void> {
  await row(page, text).getByRole('button', { name: 'Edit' }).click();
}

export async function deleteRow(page: Page, text: string): Promise<void> {
  await row(page, text).getByRole('button', { name: 'Delete' }).click();
}

/** Opens a page of the console by its menu entry, through the drawer on narrow windows. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  const openMenu = page.getByRole('button', { name: 'Open menu' });
  if (await openMenu.isVisible()) await openMenu.click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: label, exact: true }).click();
}

/** The names of the mails in the server's outbox. */
export async function outboxMails(dataDir: string): Promise<string[]> {
  return readdir(join(dataDir, 'outbox')).catch(() => []);
}

/** The password-reset link of a mail to `email` that reached the outbox since it held `earlier` mails. */
export async function resetLinkFor(dataDir: string, email: string, earlier: readonly string[]): Promise<string> {
  let link: string | null = null;
  await expect
    .poll(async () => {
      for (const name of await outboxMails(dataDir)) {
        if (earlier.includes(name)) continue;
        const text = await readFile(join(dataDir, 'outbox', name), 'utf8');
        const found = /https?:\/\/\S+reset-password\?token=[^\s"<>]+/.exec(text);
        if (text.includes(`To: ${email}`) && found) link = found[0];
      }
      return link;
    })
    .not.toBeNull();
  return link!;
}

/** Sets a new password on the page that a reset link opens. */
export async function setPasswordByLink(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('Repeat the new password').fill(password);
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('status')).toContainText('Your password has been changed');
}

/** Whether the page scrolls sideways. */
export function hasHorizontalOverflow(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

/** Sets the password of `email` through a reset mail without the screens, e.g. to put a changed one back. */
export async function resetPasswordByMail(baseURL: string, dataDir: string, email: string, password: string): Promise<void> {
  const earlier = await outboxMails(dataDir);
  await postJson(baseURL, '/api/auth/reset-request', { email });
  const token = new URL(await resetLinkFor(dataDir, email, earlier)).searchParams.get('token');
  await postJson(baseURL, '/api/auth/reset-confirm', { token, password });
}

async function postJson(baseURL: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
}

// Records seeded through the API, for the screens that check what uses a record.

export function seedClass(api: AdminApi, name: string): Promise<string> {
  return api.add(api.collection('classes'), { class_name: name });
}

export function seedSubject(api: AdminApi, name: string): Promise<string> {
  return api.add(api.collection('subject'), { subject_name: name });
}

export function seedCategory(api: AdminApi, name: string, classIds: string[]): Promise<string> {
  return api.add(api.collection('test_category'), { test_category_name: name, assign_class: classIds });
}

/** A student of the class; the server stores the school and hashes the password. */
export function seedStudent(api: AdminApi, classId: string): Promise<string> {
  return api.add('student', {
    student_name: unique('Student'),
    student_username: unique('id').replace(' ', '-'),
    student_password: 'secret-password',
    class_id: classId,
    roll_no: 0,
    isBlocked: false,
    last_loginTime: null,
    session_id: null,
    fcm_token: null,
  });
}

/** A draft test naming the given classes, categories and subjects (one empty section each). */
export function seedDraftTest(
  api: AdminApi,
  uses: { classIds?: string[]; categoryIds?: string[]; subjectIds?: string[] },
): Promise<string> {
  const subjectIds = uses.subjectIds ?? [];
  const start = Date.now() + 86_400_000;
  return api.add(api.collection('tests'), {
    status: 'Draft',
    test_name: unique('Test'),
    test_description: '',
    test_instruction: '',
    terms_condition: '',
    test_category: uses.categoryIds ?? [],
    class_id: uses.classIds ?? [],
    test_duration: 30,
    test_startdate: { __ts: start },
    test_enddate: { __ts: start + 3_600_000 },
    test_positivemarkperquestion: 4,
    test_negativemarkperquestion: 1,
    paper_type: 'Practice Test',
    testSolutionPdf: null,
    subjects: subjectIds.map((subject) => ({ subject, questions: [] })),
    _subjectIdsArray: subjectIds,
  });
}
