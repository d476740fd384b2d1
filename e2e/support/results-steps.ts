/**
 * Steps around graded results, banners and notifications, for the browser tests: students
 * sitting a test through the API, the exported CSV, stored files and the push log.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  answerFreeCopy,
  decodeData,
  encodeData,
  QuestionStatus,
  subjectIdsArray,
  type CommitResponse,
  type JsonObject,
  type PushRequestBody,
  type SubmitAttemptResponse,
  type TestSection,
} from '@larkmoor/model';
import type { AdminApi } from './api.js';
import { closePanel, openPanel } from './overlay-steps.js';
import { studentCredential, studentPost, type SeededStudent } from './student-steps.js';

/** One question of a section: its key, and whether every answer earns the positive mark. */
export interface KeyedQuestion {
  answer: string;
  gracemark?: boolean;
}

/** Replaces the sections of a seeded test, with their keys, in the test and its answer-free copy. */
export async function setSections(api: AdminApi, testId: string, sections: { subject: string; questions: KeyedQuestion[] }[]): Promise<void> {
  const subjects: TestSection[] = sections.map((section) => ({
    subject: section.subject,
    questions: section.questions.map((question, index) => ({
      question_type: 'SCQ',
      question_image: { path: `questions/${section.subject}-${index}.png`, url: `/files/none/${index}.png`, name: `${index}.png` },
      question_answer: question.answer,
      gracemark: question.gracemark ?? false,
    })),
  }));
  const change = { subjects, _subjectIdsArray: subjectIdsArray(subjects) };
  await api.commit([
    { op: 'update', path: `${api.collection('tests')}/${testId}`, data: encodeData(change) },
    { op: 'update', path: `${api.collection('test_without_answer')}/${testId}`, data: encodeData({ ...answerFreeCopy(change), _subjectIdsArray: change._subjectIdsArray }) },
  ]);
}

/** One section's answers as the engine stores them; null for a question left alone. */
export type SectionAnswers = { subject: string; answers: (string | null)[] };

async function asStudent<T>(baseURL: string, token: string, path: string, body: JsonObject): Promise<T> {
  const answer = await studentPost<T>(baseURL, token, path, body);
  if (!answer.body) throw new Error(`${path} answered ${answer.status}: ${answer.error?.message}`);
  return answer.body;
}

/**
 * The student signs in, starts the test with these answers saved and, when asked, submits it.
 * Answers the attempt's id.
 */
export async function sitTest(
  baseURL: string,
  student: SeededStudent,
  testId: string,
  sections: SectionAnswers[],
  submit: boolean,
): Promise<string> {
  const token = await studentCredential(baseURL, student);
  const submitted_response = sections.map((section) => ({
    subject: section.subject,
    questions: section.answers.map((answer) => ({
      attempted_answer: answer,
      question_status: answer ? QuestionStatus.Answered : QuestionStatus.NotAnswered,
    })),
  }));
  const { results } = await asStudent<CommitResponse>(baseURL, token, '/api/db/commit', {
    writes: [{ op: 'add', collection: `schools/${student.schoolId}/student_test_attempts`, data: { testId } }],
  });
  const attemptId = results[0]!.id;
  // The server makes the attempt's answers empty from the test; the engine then saves them.
  await asStudent<CommitResponse>(baseURL, token, '/api/db/commit', {
    writes: [{ op: 'update', path: results[0]!.path, data: encodeData({ id: attemptId, submitted_response }) }],
  });
  if (submit) {
    await asStudent<SubmitAttemptResponse>(baseURL, token, '/api/fn/submitAttempt', { schoolId: student.schoolId, attemptId });
  }
  return attemptId;
}

/** The student signs in on a phone, which stores its push token on the record; signing out there clears it (null). */
export async function registerPushToken(baseURL: string, student: SeededStudent, pushToken: string | null): Promise<void> {
  const token = await studentCredential(baseURL, student);
  await asStudent<CommitResponse>(baseURL, token, '/api/db/commit', {
    writes: [{ op: 'update', path: `student/${student.id}`, data: { fcm_token: pushToken } }],
  });
}

/** The stored results of a test, decoded, each with its id. */
export async function storedResults(api: AdminApi, testId: string): Promise<(Record<string, unknown> & { id: string })[]> {
  const documents = await api.query({ collection: api.collection('student_test_results'), where: [{ field: 'testId', op: '==', value: testId }] });
  return documents.map((document) => ({ id: document.id, ...decodeData(document.data) }));
}

/** Clicks "Export" and answers the saved file's name and text. */
export async function exportCsv(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export' }).click()]);
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
}

const two = (value: number): string => String(value).padStart(2, '0');

/** A date in UTC as "dd/MM/yyyy HH:mm" (CSV), or with `twelveHour` as "dd/MM/yyyy hh:mm AM" (tables). */
export function utcDate(date: Date, twelveHour = false): string {
  const day = `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
  const hours = date.getUTCHours();
  if (!twelveHour) return `${day} ${two(hours)}:${two(date.getUTCMinutes())}`;
  return `${day} ${two(hours % 12 || 12)}:${two(date.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The names of the files stored in one of the school's folders, e.g. "banners". */
export async function storedFileNames(dataDir: string, schoolId: string, folder: string): Promise<string[]> {
  return readdir(join(dataDir, 'files', 'schools', schoolId, folder)).catch(() => []);
}

/** A PNG signature padded to exactly `bytes` bytes. */
export function pictureOfSize(name: string, bytes: number): { name: string; mimeType: string; buffer: Buffer } {
  const buffer = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buffer);
  return { name, mimeType: 'image/png', buffer };
}

export interface PushLogEntry {
  schoolId: string;
  tokens: string[];
  notification: PushRequestBody['notification'];
}

/** The push requests that the server recorded for the notification with this title. */
export async function pushRequestsTitled(dataDir: string, title: string): Promise<PushLogEntry[]> {
  const text = await readFile(join(dataDir, 'push-log.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as PushLogEntry)
    .filter((entry) => entry.notification.title === title);
}

/** Picks these options, in this order, in the open page's multi-select, then closes it. */
export async function pickOptions(page: Page, select: Locator, names: readonly string[]): Promise<void> {
  const panel = await openPanel(page, select);
  for (const name of names) await panel.getByRole('option', { name, exact: true }).click();
  await closePanel(page, panel);
}
