/** Steps of the student app as a user takes them, and the records they need, for the browser tests. */
import { randomBytes, randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import {
  answerFreeCopy,
  encodeData,
  subjectIdsArray,
  Timestamp,
  type ErrorBody,
  type JsonObject,
  type PaperType,
  type StudentSignInResponse,
  type TestBody,
  type TestSection,
  type TestStatus,
} from '@larkmoor/model';
import { unique } from './admin-steps.js';
import { postJson, type AdminApi } from './api.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** An instant this many hours away from now (negative: in the past). */
export function hoursFromNow(hours: number): Date {
  return new Date(Date.now() + hours * HOUR);
}

export function daysFromNow(days: number): Date {
  return new Date(Date.now() + days * DAY);
}

export interface SeededStudent {
  id: string;
  username: string;
  password: string;
  name: string;
  rollNo: number;
  classId: string;
  schoolId: string;
}

export function seedClass(api: AdminApi, name = unique('Class')): Promise<string> {
  return api.add(api.collection('classes'), { class_name: name });
}

export function seedCategory(api: AdminApi, name: string, classIds: string[]): Promise<string> {
  return api.add(api.collection('test_category'), { test_category_name: name, assign_class: classIds });
}

/** A student record as the admin console writes one; the server keeps only a hash of the password. */
export async function seedStudent(
  api: AdminApi,
  classId: string,
  options: { name?: string; blocked?: boolean } = {},
): Promise<SeededStudent> {
  const username = `pupil-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(4).toString('hex')}`;
  const name = options.name ?? unique('pupil');
  const rollNo = randomInt(1000, 100_000);
  const id = await api.add('student', {
    student_name: name,
    student_username: username,
    student_password: password,
    class_id: classId,
    roll_no: rollNo,
    isBlocked: options.blocked ?? false,
    session_id: null,
    fcm_token: null,
    last_loginTime: null,
  });
  return { id, username, password, name, rollNo, classId, schoolId: api.schoolId };
}

/** The texts a student reads before a test, as HTML. */
export type TestTexts = Pick<TestBody, 'test_description' | 'test_instruction' | 'terms_condition'>;

export interface TestSeed {
  /** The id to store the test under, e.g. one that its pictures' paths already name; a new one when absent. */
  id?: string;
  name?: string;
  classIds: string[];
  categoryIds?: string[];
  start: Date;
  end: Date;
  paperType?: PaperType;
  status?: TestStatus;
  /** The number of questions in each section, with placeholder pictures. */
  sections?: number[];
  /** The sections as stored, in place of `sections`. */
  subjects?: TestSection[];
  texts?: TestTexts;
  positiveMark?: number;
  negativeMark?: number;
  duration?: number;
}

export function newTestId(): string {
  return randomBytes(10).toString('hex');
}

function sections(counts: number[]): TestSection[] {
  return counts.map((count, section) => ({
    subject: `subject-${section}`,
    questions: Array.from({ length: count }, (_, question) => ({
      question_type: 'SCQ' as const,
      question_image: { path: `questions/${section}-${question}.png`, url: `/files/none/${section}-${question}.png`, name: `${question}.png` },
      question_answer: 'A',
      gracemark: false,
    })),
  }));
}

/** A test and its answer-free copy under one id, in one commit, as the tests service writes them. */
export async function seedTest(api: AdminApi, seed: TestSeed): Promise<{ id: string; name: string }> {
  const id = seed.id ?? newTestId();
  const name = seed.name ?? unique('Test');
  const body: TestBody = {
    status: seed.status ?? 'Publish',
    test_name: name,
    test_description: '<p>About the test</p>',
    test_instruction: '<p>Read each question</p>',
    terms_condition: '<p>Work alone</p>',
    ...seed.texts,
    test_category: seed.categoryIds ?? [],
    class_id: seed.classIds,
    test_duration: seed.duration ?? 45,
    test_startdate: seed.start,
    test_enddate: seed.end,
    test_positivemarkperquestion: seed.positiveMark ?? 4,
    test_negativemarkperquestion: seed.negativeMark ?? 1,
    paper_type: seed.paperType ?? 'Main Test',
    testSolutionPdf: null,
    subjects: seed.subjects ?? sections(seed.sections ?? [1]),
  };
  const stamps = { _subjectIdsArray: subjectIdsArray(body.subjects), createdAt: Timestamp.now() };
  await api.commit([
    { op: 'set', path: `${api.collection('tests')}/${id}`, data: encodeData({ ...body, ...stamps }) },
    { op: 'set', path: `${api.collection('test_without_answer')}/${id}`, data: encodeData({ ...answerFreeCopy(body), ...stamps }) },
  ]);
  return { id, name };
}

/** The student's attempt of a test, begun an hour ago, and submitted when asked. */
export function seedAttempt(api: AdminApi, student: SeededStudent, testId: string, submitted: boolean): Promise<string> {
  const begun = Timestamp.fromDate(hoursFromNow(-1));
  return api.add(
    api.collection('student_test_attempts'),
    encodeData({
      submitted_response: [],
      test_data_without_answers: [],
      test_duration: 45,
      createdAt: begun,
      updatedAt: begun,
      test_start_time: begun,
      studentId: student.id,
      studentName: student.name,
      studentRollNo: String(student.rollNo),
      testId,
      ...(submitted ? { test_submission_time: Timestamp.now() } : {}),
    }),
  );
}

export async function fillStudentSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/student/login');
  await page.getByPlaceholder('Enter Student Id').fill(username);
  await page.getByPlaceholder('Enter password').fill(password);
}

/** Signs in through the sign-in screen and waits for the home address. */
export async function signInStudent(page: Page, student: SeededStudent): Promise<void> {
  await fillStudentSignIn(page, student.username, student.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/student\/manage-home$/);
}

/** The page's whole local storage. */
export function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** The student's own credential, as the sign-in operation hands it to a device (it ends the other sessions). */
export async function studentCredential(baseURL: string, student: SeededStudent): Promise<string> {
  const answer = await studentPost<StudentSignInResponse>(baseURL, '', '/api/fn/studentSignIn', {
    username: student.username,
    password: student.password,
  });
  if (!answer.body) throw new Error(`The student sign-in answered ${answer.status}`);
  return answer.body.token;
}

/** A request with a student's credential; refusals come back as their status, not as a failure. */
export async function studentPost<T>(
  baseURL: string,
  token: string,
  path: string,
  body: JsonObject,
): Promise<{ status: number; body: T | null; error: ErrorBody['error'] | null }> {
  const answer = await postJson(baseURL, path, body, token);
  const json: unknown = await answer.json();
  return answer.ok
    ? { status: answer.status, body: json as T, error: null }
    : { status: answer.status, body: null, error: (json as ErrorBody).error };
}
