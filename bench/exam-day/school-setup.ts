/**
 * The exam's data, made as the admin console makes it, over HTTP as the administrator:
 * classes, two subjects, the students with their roll numbers, and a test that is saved as a
 * draft, given its picture questions and published, with its window open now.
 */
import { randomBytes } from 'node:crypto';
import {
  answerFreeCopy,
  answerFreeTestsPath,
  classesPath,
  encodeData,
  ROLL_COUNTER_PATH,
  STUDENTS_COLLECTION,
  StoragePath,
  subjectsPath,
  testsPath,
  type CommitRequest,
  type CommitResponse,
  type GetResponse,
  type JsonObject,
  type SignInResponse,
  type TestSection,
  type UploadResponse,
  type WireWrite,
} from '@larkmoor/model';
import { NEGATIVE_MARK, plannedQuestion, POSITIVE_MARK, sectionSizes } from './exam-plan.js';
import { RequestError, type JsonClient } from './json-client.js';
import type { ExamFacts, SimulatedStudent } from './worker-messages.js';

/**
 * Classes are filled in index order: students 0 to 39 go to the first class, 40 to 79 to the
 * second.
 */
const STUDENTS_PER_CLASS = 40;
/**
 * One test section is made per name, so `sectionSizes` must give a size for each entry.
 */
const SUBJECT_NAMES = ['Physics', 'Mathematics'];
/** A 1×1 PNG: every question shows the same picture. */
const QUESTION_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Tries in all, the first included: a fifth conflict is thrown to the caller.
 */
const COMMIT_RETRIES = 5;
/**
 * Ten minutes, applied to each commit of the set-up; reads and uploads keep the client's own
 * limit.
 */
const SET_UP_TIME_LIMIT_MS = 600_000;
/** Student commits sent side by side. */
const PARALLEL_BATCHES = 8;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character document id, as the app's client makes for a document it names itself. */
function newDocumentId(): string {
  // Each random byte picks one of the 62 characters: 65 gives 65 % 62 = 3, which is D.
  return Array.from(randomBytes(20), (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

export interface SetUpRequest {
  email: string;
  password: string;
  schoolId: string;
  students: number;
  questions: number;
  /** Minutes each attempt may take. */
  duration: number;
  /** Students per commit; the server hashes a commit's passwords side by side. */
  batch: number;
  log: (line: string) => void;
}

/**
 * What the load phase needs: where the exam is, who sits it, and a token for further requests as
 * the administrator.
 */
export interface SetUpExam {
  exam: ExamFacts;
  adminToken: string;
  /**
   * In index order, with the plain passwords, since each simulated student has to sign in with
   * one.
   */
  students: SimulatedStudent[];
  /** Seconds spent on the students (password hashing) and on everything else. */
  studentSeconds: number;
  otherSeconds: number;
}

/**
 * Binds the administrator's token to the client, so the helpers below need not pass it along.
 */
class AdminSession {
  constructor(
    private readonly client: JsonClient,
    readonly token: string,
  ) {}

  commit(request: CommitRequest): Promise<CommitResponse> {
    // A commit of many students waits for their password hashes, which yield to other work.
    return this.client.post<CommitResponse>('/api/db/commit', request, this.token, SET_UP_TIME_LIMIT_MS);
  }

  get(path: string): Promise<GetResponse> {
    return this.client.post<GetResponse>('/api/db/get', { path }, this.token);
  }

  /**
   * The storage path travels as a query parameter, so its slashes and special characters must be
   * escaped.
   */
  upload(path: string, bytes: Buffer, contentType: string): Promise<UploadResponse> {
    return this.client.put<UploadResponse>(`/api/files/object?path=${encodeURIComponent(path)}`, bytes, contentType, this.token);
  }
}

/**
 * The wire form of a timestamp, for fields that are put into a write without going through
 * `encodeData`.
 */
const stamp = (): { __ts: number } => ({ __ts: Date.now() });

/**
 * Adds all records in one commit and returns their ids in the order of the results. Callers match
 * ids to records by position.
 */
async function addRecords(admin: AdminSession, collection: string, records: Record<string, unknown>[]): Promise<string[]> {
  const writes: WireWrite[] = records.map((record) => ({ op: 'add', collection, data: encodeData({ ...record, createdAt: new Date(), updatedAt: new Date() }) }));
  return (await admin.commit({ writes })).results.map((result) => result.id);
}

/** The test and its answer-free copy are written together, as the tests service does. */
async function writeTest(admin: AdminSession, schoolId: string, testId: string, op: 'set' | 'update', body: { subjects: TestSection[] } & Record<string, unknown>) {
  // Kept beside the sections as a plain list of subject ids, and derived here on every write so
  // that the two cannot drift apart.
  const subjectIds = body.subjects.map((section) => section.subject);
  // A set stamps the creation time and an update the change time, so the later update does not
  // overwrite `createdAt`.
  const time: JsonObject = op === 'set' ? { createdAt: stamp() } : { updatedAt: stamp() };
  const copy = answerFreeCopy(body as Parameters<typeof answerFreeCopy>[0]);
  // One commit for both documents, so a failure cannot leave the test changed and its answer-free
  // copy stale.
  await admin.commit({
    writes: [
      { op, path: `${testsPath(schoolId)}/${testId}`, data: { ...encodeData(body), _subjectIdsArray: subjectIds, ...time } },
      { op, path: `${answerFreeTestsPath(schoolId)}/${testId}`, data: { ...encodeData(copy as unknown as Record<string, unknown>), _subjectIdsArray: subjectIds, ...time } },
    ],
  });
}

/**
 * Goes through the stages in order: an empty draft, the picture upload, the questions, then
 * publishing. Each step awaits the one before, so the test is published only once its questions
 * are stored.
 */
async function makeTest(admin: AdminSession, request: SetUpRequest, classIds: string[], subjects: string[]): Promise<string> {
  const { schoolId, duration, questions } = request;
  // The id is chosen here because both documents and the picture's storage path need it before
  // anything is written.
  const testId = newDocumentId();
  // The window opens one minute in the past, so the test has already started when the students
  // arrive. For a 60-minute test it closes 90 minutes from now, which leaves 30 minutes for the
  // rest of the set-up and for late starts.
  const now = Date.now();
  const draft = {
    status: 'Draft',
    test_name: 'Exam day',
    test_description: '<p>The whole school sits this test at once.</p>',
    test_instruction: '<p>Answer every question, then submit.</p>',
    terms_condition: '<p>Work alone.</p>',
    test_category: [],
    class_id: classIds,
    test_duration: duration,
    test_startdate: new Date(now - 60_000),
    test_enddate: new Date(now + (duration + 30) * 60_000),
    test_positivemarkperquestion: POSITIVE_MARK,
    test_negativemarkperquestion: NEGATIVE_MARK,
    paper_type: 'Practice Test',
    testSolutionPdf: null,
    subjects: subjects.map((subject) => ({ subject, questions: [] })),
  };
  await writeTest(admin, schoolId, testId, 'set', draft);
  // One upload, filed under the first subject, serves the questions of every section.
  const path = StoragePath.questionImage(schoolId, testId, subjects[0]!, 'question.png', new Date());
  const uploaded = await admin.upload(path, QUESTION_PNG, 'image/png');
  const picture = { path: uploaded.path, url: uploaded.url, name: 'question.png' };
  const sizes = sectionSizes(questions);
  // Runs on across the sections, because `plannedQuestion` takes the question's place in the whole
  // test: after a first section of 5, the second starts at 5 and not at 0.
  let number = 0;
  const sections: TestSection[] = subjects.map((subject, s) => ({
    subject,
    questions: Array.from({ length: sizes[s]! }, () => {
      const { type, key } = plannedQuestion(number++);
      return { question_type: type, question_image: picture, question_answer: key, gracemark: false };
    }),
  }));
  await writeTest(admin, schoolId, testId, 'update', { subjects: sections });
  // The status changes on both documents in the same commit, so students never find one published
  // and the other still a draft.
  await admin.commit({
    writes: [`${testsPath(schoolId)}/${testId}`, `${answerFreeTestsPath(schoolId)}/${testId}`].map((testPath) => ({
      op: 'update' as const,
      path: testPath,
      data: { status: 'Publish', updatedAt: stamp() },
    })),
  });
  return testId;
}

/** Takes `count` roll numbers in one transaction on the counter, retried when another add moved it; answers the first. */
async function reserveRollNumbers(admin: AdminSession, count: number): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    // Read afresh on each try, because the version from a lost race would fail again.
    const counter = (await admin.get(ROLL_COUNTER_PATH)).document;
    if (counter === null) throw new Error('The roll-number counter is missing.');
    const latest = counter.data.latest_roll_no as number;
    try {
      // The precondition makes the read and the write one step: if the counter moved in between,
      // the commit aborts and nothing is taken. With the latest number at 100 and a count of 200,
      // the counter becomes 300 and the caller owns 101 to 300.
      await admin.commit({
        writes: [{ op: 'update', path: ROLL_COUNTER_PATH, data: { latest_roll_no: latest + count } }],
        preconditions: [{ path: ROLL_COUNTER_PATH, version: counter.version }],
      });
      return latest + 1;
    } catch (error) {
      // Only a conflict is worth another try; any other error, or the last conflict, goes to the
      // caller.
      if (!(error instanceof RequestError && error.code === 'aborted') || attempt === COMMIT_RETRIES) throw error;
    }
  }
}

/** One commit of students with roll numbers from `firstRollNo` on. */
async function addStudents(admin: AdminSession, students: SimulatedStudent[], firstRollNo: number, schoolId: string, classOf: (index: number) => string): Promise<void> {
  // `i` is the place within this batch and `student.index` the place in the whole school. Roll
  // numbers use the first, so `firstRollNo` must already include the batch's offset; names and
  // classes use the second.
  const writes: WireWrite[] = students.map((student, i) => ({
      op: 'set',
      path: `${STUDENTS_COLLECTION}/${newDocumentId()}`,
      data: {
        student_name: `Student ${student.index + 1}`,
        student_username: student.username,
        student_password: student.password,
        class_id: classOf(student.index),
        last_loginTime: null,
        createdAt: stamp(),
        updatedAt: stamp(),
        school_id: schoolId,
        isBlocked: false,
        roll_no: firstRollNo + i,
      },
    }));
  await admin.commit({ writes });
}

/**
 * Signs in first, since all later requests carry that token. Classes and subjects come before the
 * test and the students, which refer to their ids.
 */
export async function setUpExam(client: JsonClient, baseUrl: string, request: SetUpRequest): Promise<SetUpExam> {
  const started = performance.now();
  const { token } = await client.post<SignInResponse>('/api/auth/signin', { email: request.email, password: request.password });
  const admin = new AdminSession(client, token);
  const { schoolId } = request;
  // Rounded up, so 201 students need 6 classes and the last one holds a single student.
  const classes = Math.ceil(request.students / STUDENTS_PER_CLASS);
  const classIds = await addRecords(admin, classesPath(schoolId), Array.from({ length: classes }, (_, c) => ({ class_name: `Class ${c + 1}` })));
  const subjects = await addRecords(admin, subjectsPath(schoolId), SUBJECT_NAMES.map((subject_name) => ({ subject_name })));
  const testId = await makeTest(admin, request, classIds, subjects);
  // Taken before any student is added, so password hashing stays out of this figure.
  const otherSeconds = (performance.now() - started) / 1000;
  // A random part in every username, so that a second run against the same database does not reuse
  // the names of the first.
  const run = randomBytes(4).toString('hex');
  const students = Array.from({ length: request.students }, (_, index) => ({
    index,
    username: `exam-${run}-${index + 1}`,
    password: `pw-${randomBytes(6).toString('base64url')}`,
  }));
  const studentsStarted = performance.now();
  // The numbers first, then the records side by side, so that every server process hashes passwords.
  const firstRollNo = await reserveRollNumbers(admin, students.length);
  // The starting offset of each batch: 450 students in batches of 200 give 0, 200 and 400. The
  // batch size must be at least 1.
  const batches = Array.from({ length: Math.ceil(students.length / request.batch) }, (_, b) => b * request.batch);
  let added = 0;
  // Each copy of this loop takes the next offset from the shared queue until it is empty. `shift`
  // runs without an await in between, so no two copies get the same batch.
  const addBatches = async (): Promise<void> => {
    for (let from = batches.shift(); from !== undefined; from = batches.shift()) {
      // The offset fixes the roll numbers: with the first at 101, the batch from 200 starts at
      // 301, whatever order the batches finish in.
      await addStudents(admin, students.slice(from, from + request.batch), firstRollNo + from, schoolId, (index) => classIds[Math.floor(index / STUDENTS_PER_CLASS)]!);
      // The last batch may be short: from 400 of 450 it adds 50, not 200.
      added += Math.min(request.batch, students.length - from);
      request.log(`  students added: ${added} of ${students.length}`);
    }
  };
  // With fewer batches than loops, the spare ones find the queue empty and end at once. A failed
  // commit rejects the whole set-up.
  await Promise.all(Array.from({ length: PARALLEL_BATCHES }, addBatches));
  return {
    exam: { baseUrl, schoolId, testId, subjects, sizes: sectionSizes(request.questions) },
    adminToken: token,
    students,
    studentSeconds: (performance.now() - studentsStarted) / 1000,
    otherSeconds,
  };
}
