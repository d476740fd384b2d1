/** Steps of sitting a test as a student takes them, and the tests with pictured questions they need. */
import { expect, type Locator, type Page } from '@playwright/test';
import { decodeData, StoragePath, type DocumentData, type PaperType, type QuestionType, type TestSection } from '@larkmoor/model';
import { row, unique } from './admin-steps.js';
import type { AdminApi } from './api.js';
import { daysFromNow, hoursFromNow, newTestId, seedTest } from './student-steps.js';
import { picture } from './test-steps.js';

export interface SittingQuestion {
  type: QuestionType;
  key: string;
}

export interface SittingSeed {
  name?: string;
  classIds: string[];
  /** One section per subject, in order. */
  sections: { subjectId: string; questions: SittingQuestion[] }[];
  /** Minutes; may be a fraction. */
  duration: number;
  paperType?: PaperType;
  positiveMark?: number;
  negativeMark?: number;
  /** The PNG bytes of every question's picture; a small one when absent. */
  pictureBytes?: Buffer;
}

/**
 * A published test running from an hour ago until tomorrow, with a real picture for every
 * question, uploaded as the administrator does to the question's storage folder.
 */
export async function seedSittingTest(api: AdminApi, seed: SittingSeed): Promise<{ id: string; name: string }> {
  const id = newTestId();
  const subjects: TestSection[] = [];
  for (const section of seed.sections) {
    const questions = [];
    for (const [position, question] of section.questions.entries()) {
      const fileName = `q${position + 1}.png`;
      const path = StoragePath.questionImage(api.schoolId, id, section.subjectId, fileName, new Date());
      const stored = await api.upload(path, seed.pictureBytes ?? picture(fileName).buffer, 'image/png');
      questions.push({
        question_type: question.type,
        question_image: { ...stored, name: fileName },
        question_answer: question.key,
        gracemark: false,
      });
    }
    subjects.push({ subject: section.subjectId, questions });
  }
  return seedTest(api, {
    id,
    name: seed.name ?? unique('Sitting'),
    classIds: seed.classIds,
    start: hoursFromNow(-1),
    end: daysFromNow(1),
    paperType: seed.paperType ?? 'Practice Test',
    subjects,
    texts: {
      test_description: '<p>Two subjects, pictures only.</p>',
      test_instruction: '<p>Answer every question you can.</p>',
      terms_condition: '<p>No phones, no notes.</p>',
    },
    positiveMark: seed.positiveMark,
    negativeMark: seed.negativeMark,
    duration: seed.duration,
  });
}

/** From the test list: " Attempt ", through both instruction pages and the agreement, into the question screen. */
export async function beginTest(page: Page, test: { id: string; name: string }): Promise<void> {
  await page.goto('/student/manage-tests');
  await row(page, test.name).getByRole('button', { name: 'Attempt' }).click();
  await expect(page).toHaveURL(new RegExp(`/manage-test/general-instruction/${test.id}$`));
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('checkbox', { name: 'Agreement' }).check();
  await page.getByRole('button', { name: 'I am ready to begin' }).click();
  await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${test.id}$`));
}

/** The countdown as shown, in seconds. */
export async function secondsLeft(page: Page): Promise<number> {
  const text = await page.getByTestId('time-remaining').innerText();
  const [hours, minutes, seconds] = text.split(':').map(Number);
  return hours! * 3600 + minutes! * 60 + seconds!;
}

/** The palette cells of the subject shown, by their numbers. */
export function paletteCells(page: Page): Locator {
  return page.locator('app-question-palette button');
}

/** The status of each palette cell, in order. */
export function paletteStatuses(page: Page): Promise<(string | null)[]> {
  return paletteCells(page).evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-status')));
}

/** The side panel's five counters, by status. */
export async function statusCounts(page: Page): Promise<Record<string, number>> {
  const items = await page.locator('aside app-status-legend li').evaluateAll((lis) =>
    lis.map((li) => [li.getAttribute('data-status') ?? '', Number(li.querySelector('.chip')?.textContent ?? 'NaN')] as const),
  );
  return Object.fromEntries(items);
}

export async function chooseLetter(page: Page, letter: string): Promise<void> {
  await page.getByRole('radiogroup', { name: 'Select Answer' }).getByText(letter, { exact: true }).click();
}

/** Presses the keypad's keys one by one. */
export async function typeOnKeypad(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator('app-numeric-input').getByRole('button', { name: key, exact: true }).click();
}

/** The student's attempts of a test, decoded, as stored. */
export async function storedAttempts(api: AdminApi, testId: string): Promise<DocumentData[]> {
  const documents = await api.query({
    collection: api.collection('student_test_attempts'),
    where: [{ field: 'testId', op: '==', value: testId }],
  });
  return documents.map((document) => decodeData(document.data));
}

export async function storedResults(api: AdminApi, testId: string): Promise<DocumentData[]> {
  const documents = await api.query({
    collection: api.collection('student_test_results'),
    where: [{ field: 'testId', op: '==', value: testId }],
  });
  return documents.map((document) => decodeData(document.data));
}
