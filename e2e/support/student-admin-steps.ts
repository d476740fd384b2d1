/** Steps of the students and test papers screens, and the stored records they check, for the browser tests. */
import ExcelJS from 'exceljs';
import { expect, type Locator, type Page } from '@playwright/test';
import type { GetResponse, JsonObject, JsonValue } from '@larkmoor/model';
import { expectToast, openMenuEntry } from './admin-steps.js';
import type { AdminApi } from './api.js';
import { studentPost } from './student-steps.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export async function openStudents(page: Page): Promise<void> {
  await openMenuEntry(page, 'Manage Student');
  await expect(page.getByRole('heading', { name: 'Manage Student' })).toBeVisible();
}

export async function openTestPapers(page: Page): Promise<void> {
  await openMenuEntry(page, 'Pdf Paper');
  await expect(page.getByRole('heading', { name: 'Pdf Paper' })).toBeVisible();
}

/**
 * The form dialog with this header, once it has opened: it then moves the focus to its first
 * field, and text typed before that could land in another field.
 */
export async function formDialog(page: Page, header: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: header });
  await expect(dialog.locator(':focus')).toHaveCount(1);
  return dialog;
}

/** Picks one class in the student dialog's dropdown. */
export async function chooseClass(page: Page, dialog: Locator, className: string): Promise<void> {
  await dialog.locator('p-select').click();
  await page.locator('.p-select-overlay').getByRole('option', { name: className, exact: true }).click();
}

/** Picks the classes in the test paper dialog's multi-select, then closes it. */
export async function chooseClassesIn(page: Page, dialog: Locator, classNames: readonly string[]): Promise<void> {
  await dialog.locator('p-multiselect').click();
  const panel = page.locator('.p-multiselect-overlay');
  for (const name of classNames) await panel.getByRole('option', { name, exact: true }).click();
  // Escape in the panel's own search box closes the panel, never the dialog around it.
  await panel.getByRole('searchbox').press('Escape');
  await expect(panel).toBeHidden();
}

export interface StudentFields {
  name: string;
  className: string;
  username: string;
  password: string;
}

export async function fillStudentDialog(page: Page, dialog: Locator, student: StudentFields): Promise<void> {
  await dialog.getByPlaceholder('Student Name').fill(student.name);
  await chooseClass(page, dialog, student.className);
  await dialog.getByPlaceholder('Student Id').fill(student.username);
  await dialog.getByPlaceholder('Student Password').fill(student.password);
}

/** The shared roll-number counter's last number handed out. */
export async function rollCounter(api: AdminApi): Promise<number> {
  return (await api.get('config/meta'))!.data['latest_roll_no'] as number;
}

/** The school's student records with this student id (at most one). */
export async function storedStudents(api: AdminApi, username: string): Promise<JsonObject[]> {
  const documents = await api.query({
    collection: 'student',
    where: [
      { field: 'school_id', op: '==', value: api.schoolId },
      { field: 'student_username', op: '==', value: username },
    ],
  });
  return documents.map((document) => document.data);
}

/** Whether a student's bearer token is still accepted: it reads the student's own record. */
export async function tokenWorks(baseURL: string, token: string, studentId: string): Promise<boolean> {
  const answer = await studentPost<GetResponse>(baseURL, token, '/api/db/get', { path: `student/${studentId}` });
  return answer.status === 200;
}

/** An .xlsx workbook whose first sheet holds these rows (the first one is the header); a second sheet is to be ignored. */
export async function workbookBytes(rows: readonly (readonly JsonValue[])[], sheetName = 'Students'): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow([...row]);
  workbook.addWorksheet('Other').addRow(['student_username']);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The sheets of an .xlsx file, each as its rows of cell values. */
export async function readWorkbook(bytes: Buffer): Promise<Record<string, unknown[][]>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheets: Record<string, unknown[][]> = {};
  for (const sheet of workbook.worksheets) {
    const rows: unknown[][] = [];
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    sheets[sheet.name] = rows;
  }
  return sheets;
}

/** Chooses the file through "Upload Excel", as the administrator would. */
export async function uploadExcel(page: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Excel' }).click();
  await (await chooser).setFiles({ name, mimeType: XLSX_TYPE, buffer: bytes });
}

/** A one-page PDF that shows `text`, with a correct cross-reference table. */
export function tinyPdf(text: string): Buffer {
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** The status and bytes of a download address, fetched without the app. */
export async function download(url: string): Promise<{ status: number; bytes: Buffer }> {
  const answer = await fetch(url);
  return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
}

/** Saves the open form dialog and waits for its success toast and for the dialog to close. */
export async function saveDialog(page: Page, dialog: Locator, button: 'Add' | 'Update', toastText: string): Promise<void> {
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expectToast(page, 'Success', toastText);
  await expect(dialog).toBeHidden();
}
