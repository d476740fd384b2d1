/*
 * Drives the PDF import of the manage-questions screen and checks it from three sides: the
 * numbered headings on the page, the test documents read back through AdminApi, and the status or
 * bytes of the picture addresses. Before a test runs, the hook seeds a test with one section of
 * two questions and gives both questions uploaded pictures. It leaves the API client, the test id
 * and those pictures in `api`, `testId` and `former`, which the helpers and tests then read. The
 * helpers that use `testId` therefore work once the hook has finished.
 */
import type { Page } from '@playwright/test';
import type { JsonObject } from '@larkmoor/model';
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { signIn } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { A4, pdfDocument, type PdfText } from '../support/home-steps.js';
import { daysFromNow, newTestId, seedClass, seedTest } from '../support/student-steps.js';
import { picture } from '../support/test-steps.js';

/** A subject of this file's own: the school is shared with other files, whose tests assume the seeded subject ids name no subject. */
const SUBJECT = `imported-${newTestId()}`;

/** A marker line or a text line; `y` is the baseline above the page's bottom. */
function line(text: string, y: number, size = 10): PdfText {
  return { text, x: 40, y, size };
}

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the length and type of its first chunk at 4 bytes
  // apiece, so the big-endian width starts at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

let api: AdminApi;
let testId: string;
/**
 * The pictures the section holds at the moment; the sample test overwrites it after a round so
 * that the next round has something to compare with.
 */
let former: { url: string; path: string }[];

/**
 * Fetches the document anew on each call, which is what makes it usable inside `expect.poll`. It
 * reads the first section and throws if the document does not exist.
 */
async function sectionQuestions(collection: 'tests' | 'test_without_answer'): Promise<JsonObject[]> {
  const stored = await api.get(`${api.collection(collection)}/${testId}`);
  const sections = stored!.data['subjects'] as { questions: JsonObject[] }[];
  return sections[0]!.questions;
}

async function openQuestions(page: Page, login: { email: string; password: string }): Promise<void> {
  await signIn(page, login);
  await page.goto(`/admin/manage-tests/manage-questions/${testId}`);
  // Waiting for the first question's heading keeps a file from being chosen before the section is
  // shown.
  await expect(page.getByRole('heading', { name: '1.', exact: true })).toBeVisible();
}

/**
 * Returns once the file is set, not once it is imported, so callers have to wait for an effect of
 * the import.
 */
async function importPdf(page: Page, pdf: Buffer): Promise<void> {
  await page.locator('#file-upload0').setInputFiles({ name: 'questions.pdf', mimeType: 'application/pdf', buffer: pdf });
}

test.beforeEach(async ({ baseURL, school }) => {
  api = await AdminApi.signIn(baseURL!, school);
  // The section's subject, so that its tab has a name.
  await api.commit([{ op: 'set', path: `${api.collection('subject')}/${SUBJECT}`, data: { subject_name: 'Imported', createdAt: { __ts: Date.now() } } }]);
  ({ id: testId } = await seedTest(api, { classIds: [await seedClass(api)], start: daysFromNow(1), end: daysFromNow(2), sections: [2] }));
  // The section's two questions get real pictures, so that their deletion shows.
  former = [];
  for (const at of [0, 1]) {
    // The index in the name keeps the two paths apart even if both uploads fall in the same
    // millisecond.
    former.push(await api.upload(`${api.collection('tests')}/${testId}/${SUBJECT}/questions/${new Date().toISOString()}old${at}.png`, picture('old.png').buffer, 'image/png'));
  }
  for (const collection of ['tests', 'test_without_answer'] as const) {
    const questions = await sectionQuestions(collection);
    // The spread keeps the fields the question has in its own collection and replaces the picture;
    // both collections point at the same two files.
    const subjects = [{ subject: SUBJECT, questions: questions.map((question, at) => ({ ...question, question_image: { ...former[at]!, name: 'old.png' } })) }];
    await api.commit([{ op: 'update', path: `${api.collection(collection)}/${testId}`, data: { subjects, _subjectIdsArray: [SUBJECT] } }]);
  }
});

test('a marked PDF replaces the section by one question per marked page, and the former pictures go', async ({ page, school }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await openQuestions(page, school);
  // Page units from the top: start line top 842 - (772 + 10) = 60, moved to 72; end line top 842 - (600 + 10) = 232.
  const pdf = pdfDocument([
    [line('QuestionStart', 772), line('What is 2 + 2?', 700, 14), line('QuestionEnd', 600)],
    [line('QuestionStart', 772), line('A page without its end marker', 700)],
    [line('QuestionEnd', 772), line('questionstart', 700), line('QuestionStart', 600)],
    [line('Q4 QuestionStart', 772), line('QuestionEnd', 600), line('QuestionStart', 500), line('QuestionEnd', 400)],
  ]);
  // Pages 1 and 4 become questions. Page 2 lacks the end marker, and on page 3 the end marker
  // stands above both spellings of the start marker. Page 4 shows that text before a marker does
  // no harm and that a second pair adds no second question.
  await importPdf(page, pdf);

  // The section had two questions before the import too, so these headings look the same either
  // way; the poll of the store below is the stronger wait.
  await expect(page.getByRole('heading', { name: /^\d+\.$/ })).toHaveText(['1.', '2.']);
  await expectAccessible(page, 'questions, imported');
  await expect.poll(async () => (await sectionQuestions('tests')).map((question) => question['question_answer'])).toEqual([null, null]);
  const stored = await sectionQuestions('tests');
  // Both pictures must be (232 - 72) * 3 + 80 = 560 high, so page 4 is cut by its first pair of
  // markers. Its second pair would give a band from 344 to 432 and a height of 344.
  for (const question of stored) {
    expect(question).toEqual({ question_answer: null, question_type: 'SCQ', question_image: expect.any(Object) });
    const image = question['question_image'] as { path: string; url: string; name: string };
    // The seeded names have `old0` or `old1` between the `Z` and `.png`, so a former picture
    // cannot match this pattern.
    expect(image.path).toMatch(new RegExp(`^${api.collection('tests')}/${testId}/${SUBJECT}/questions/\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\.png$`));
    expect(image.name).toMatch(/^\d{4}-.*Z\.png$/);
    const bytes = Buffer.from(await (await fetch(image.url)).arrayBuffer());
    // The band from 72 to 232 at scale 3 and pixel ratio 1, with 200 columns and 80 rows more.
    expect(pngSize(bytes)).toEqual({ width: 3 * A4.width + 200, height: (232 - 72) * 3 + 80 });
  }
  // The copy without answers must lack the `question_answer` key altogether; a null there would
  // fail too.
  expect((await sectionQuestions('test_without_answer')).map((question) => Object.keys(question).sort())).toEqual([
    ['question_image', 'question_type'],
    ['question_image', 'question_type'],
  ]);
  // Polled, because the pictures may be removed some time after the new questions are stored.
  for (const { url } of former) await expect.poll(async () => (await fetch(url)).status).toBe(404);
  expect(warnings.filter((text) => text.startsWith('Markers not found'))).toEqual([
    'Markers not found or invalid Y coordinates on page 2',
    'Markers not found or invalid Y coordinates on page 3',
  ]);
  // An emptied input lets the same file be chosen again: a browser reports no change when the
  // chosen file stays the same.
  await expect(page.locator('#file-upload0')).toHaveValue('');
});

test('the sample PDF downloads and imports as three questions; the same file can be chosen again', async ({ page, school }) => {
  await openQuestions(page, school);
  // The wait is set up before the click, since a download that starts earlier would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download Sample PDF' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('testpdf.pdf');
  const sample = await download.path();
  for (let round = 0; round < 2; round++) {
    await page.locator('#file-upload0').setInputFiles(sample);
    await expect(page.getByRole('heading', { name: /^\d+\.$/ })).toHaveText(['1.', '2.', '3.']);
    // In the second round three headings are there from the start, so a changed picture path is
    // what proves that the import ran again.
    await expect.poll(async () => (await sectionQuestions('tests')).map((question) => (question['question_image'] as { path: string }).path)).not.toContain(former[0]!.path);
    former = (await sectionQuestions('tests')).map((question) => question['question_image'] as { path: string; url: string });
  }
});

test('a file without a marked page or one that is no PDF leaves the section as it was', async ({ page, school }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openQuestions(page, school);
  const before = await sectionQuestions('tests');
  await importPdf(page, pdfDocument([[line('No markers here', 700)]]));
  // The emptied input marks the end of the first attempt, so the broken file is not set while the
  // unmarked one is still being handled.
  await expect(page.locator('#file-upload0')).toHaveValue('');
  await page.locator('#file-upload0').setInputFiles({ name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf') });
  await expect.poll(() => errors.some((text) => text.startsWith('Error processing PDF file:'))).toBe(true);
  await expect(page.getByRole('heading', { name: /^\d+\.$/ })).toHaveText(['1.', '2.']);
  // The whole question list is compared, then the old pictures are fetched, so neither the
  // document nor its files may have been touched.
  expect(await sectionQuestions('tests')).toEqual(before);
  for (const { url } of former) expect((await fetch(url)).status).toBe(200);
});
