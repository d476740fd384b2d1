/**
 * A small school world made through the API as an administrator would: classes, students and
 * tests with their answer-free copies.
 */
import type { JsonObject } from '@larkmoor/model';
import { expect } from 'vitest';
import type { Client } from './http-client.js';

/**
 * Writes classes, students and tests through an administrator's client and answers their ids,
 * filling in defaults for what a test leaves out. Each write passes through one check that stops
 * the test with the server's answer if the commit was refused. SUBJECTS is the source of the
 * paper: the stored test, its answer-free copy and the blank attempt are derived from it, while
 * ANSWERS is written by hand in the same order of sections and questions and must be kept in step.
 */
export const HOUR = 60 * 60_000;

let counter = 0;
/**
 * The counter keeps ids apart within one process, and the random tail does so between processes
 * that each start counting at 1. The first call with `test` gives `test1x` and up to six random
 * characters.
 */
export function uniqueId(prefix: string): string {
  counter++;
  return `${prefix}${counter}x${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Takes the promise itself, so callers pass the commit without awaiting it. The body serves as the
 * failure message, which shows why the server refused.
 */
async function committed(answer: Promise<{ status: number; body: JsonObject }>): Promise<JsonObject> {
  const { status, body } = await answer;
  expect(status, JSON.stringify(body)).toBe(200);
  return body;
}

export async function addClass(admin: Client & { uid: string }, name: string): Promise<string> {
  const body = await committed(admin.commit({ op: 'add', collection: `schools/${admin.uid}/classes`, data: { class_name: name } }));
  // The commit holds one operation, so its id is in the first result.
  return String((body.results as JsonObject[])[0]!.id);
}

export interface StudentSpec {
  username: string;
  password: string;
  classId: string;
  name?: string;
  /**
   * Students added without a number all get 7, so a test that sorts or tells them apart by roll
   * number must set it.
   */
  rollNo?: number;
  isBlocked?: boolean;
}

/**
 * Students go into the top-level `student` collection, unlike classes, which lie below the school.
 * The password is sent as plain text in the record, and `createdAt` is a placeholder for the
 * server to fill with its own time.
 */
export async function addStudent(admin: Client & { uid: string }, spec: StudentSpec): Promise<string> {
  const body = await committed(
    admin.commit({
      op: 'add',
      collection: 'student',
      data: {
        student_name: spec.name ?? spec.username,
        student_username: spec.username,
        student_password: spec.password,
        class_id: spec.classId,
        roll_no: spec.rollNo ?? 7,
        isBlocked: spec.isBlocked ?? false,
        last_loginTime: null,
        createdAt: { __sv: 'serverTimestamp' },
      },
    }),
  );
  return String((body.results as JsonObject[])[0]!.id);
}

export interface TestSpec {
  classIds: string[];
  status?: 'Draft' | 'Publish';
  /** Milliseconds from now. */
  startsIn?: number;
  /**
   * Also counted from now, so a negative value gives a test that is already over. With neither
   * time set, the test opened an hour ago and closes in an hour.
   */
  endsIn?: number;
  paperType?: 'Practice Test' | 'Main Test';
  durationMinutes?: number;
}

/**
 * The number keeps the image paths apart: the first section uses 0 to 2 and the second adds 3 to
 * its index, giving 3 and 4. No image is uploaded.
 */
const image = (n: number): JsonObject => ({ path: `schools/x/tests/t/s/questions/q${n}.png`, url: `/files/t${n}/q${n}.png`, name: `q${n}.png` });

/** Two sections: three "SCQ" questions keyed A, B, C; two "NTQ" questions keyed 12 and 12. */
export const SUBJECTS: JsonObject[] = [
  {
    subject: 'physics',
    questions: ['A', 'B', 'C'].map((key, i) => ({ question_type: 'SCQ', question_image: image(i), question_answer: key, gracemark: false })),
  },
  {
    subject: 'maths',
    questions: ['12', '12'].map((key, i) => ({ question_type: 'NTQ', question_image: image(i + 3), question_answer: key, gracemark: false })),
  },
];

/** The sections as students read them: without `question_answer`. */
export const ANSWER_FREE_SUBJECTS: JsonObject[] = SUBJECTS.map((section) => ({
  ...section,
  questions: (section.questions as JsonObject[]).map(({ question_answer: _key, ...question }) => question),
}));

/** Writes a test and its answer-free copy under one id; answers the id. */
export async function addTest(admin: Client & { uid: string }, spec: TestSpec): Promise<string> {
  const id = uniqueId('test');
  // The `??` keeps an explicit 0, which means a start right now.
  const start = Date.now() + (spec.startsIn ?? -HOUR);
  const end = Date.now() + (spec.endsIn ?? HOUR);
  const common: JsonObject = {
    status: spec.status ?? 'Publish',
    test_name: `Test ${id}`,
    class_id: spec.classIds,
    test_category: [],
    test_duration: spec.durationMinutes ?? 30,
    test_positivemarkperquestion: 4,
    test_negativemarkperquestion: 1,
    paper_type: spec.paperType ?? 'Practice Test',
    _subjectIdsArray: ['physics', 'maths'],
    createdAt: { __sv: 'serverTimestamp' },
  };
  // Both documents go in one commit under the same id. The full test holds its dates as `__ts`
  // timestamps and the copy as ISO strings, so code that reads both must handle the two forms.
  await committed(
    admin.commit(
      { op: 'set', path: `schools/${admin.uid}/tests/${id}`, data: { ...common, subjects: SUBJECTS, test_startdate: { __ts: start }, test_enddate: { __ts: end } } },
      {
        op: 'set',
        path: `schools/${admin.uid}/test_without_answer/${id}`,
        data: { ...common, subjects: ANSWER_FREE_SUBJECTS, test_startdate: new Date(start).toISOString(), test_enddate: new Date(end).toISOString() },
      },
    ),
  );
  return id;
}

/** The attempt body the general-instruction screen builds from the answer-free test. */
export function newAttempt(testId: string): JsonObject {
  return {
    testId,
    test_duration: 30,
    submitted_response: SUBJECTS.map((section) => ({
      subject: section.subject,
      questions: (section.questions as JsonObject[]).map(() => ({ attempted_answer: null, question_status: 'not_visited' })),
    })),
    test_data_without_answers: SUBJECTS.map((section) => ({
      subject: section.subject,
      questions: (section.questions as JsonObject[]).map(({ question_image, question_type }) => ({ question_image, question_type })),
    })),
    createdAt: { __sv: 'serverTimestamp' },
  };
}

/** Answers "A", "C", none / "12", "12.0": 3 and 3 marks, 6 in all. */
export const ANSWERS: JsonObject[] = [
  { subject: 'physics', questions: ['A', 'C', null].map((a) => ({ attempted_answer: a, question_status: a ? 'answered' : 'not_answered' })) },
  { subject: 'maths', questions: ['12', '12.0'].map((a) => ({ attempted_answer: a, question_status: 'answered' })) },
];
