/*
 * Runs the student app's data service against a test server, with an administrator and a student
 * signed in at the same time on separate injectors. The server starts once and serves all the
 * tests, while both devices are set up anew before each one. The administrator's services store
 * tests, papers, subjects and banners; the student side then reads them, attempts a test and
 * submits it, and the results are checked from both sides. Tests that call `signedInStudent` must
 * await it before using `data`, which it assigns. Live lists are read through `Recorder`, whose
 * `next` waits for a delivery, optionally one that meets a condition.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SectionResponse, StoredFile, TestBody } from '@larkmoor/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDoc, collection, Timestamp } from '../platform/backend';
import { Recorder } from '../platform/backend/testing/recorder';
import { adminClient, closeTestClients, type TestClient } from '../platform/backend/testing/test-client';
import { AdminAuthService } from './admin-auth.service';
import { CmsService } from './cms.service';
import { ResultService } from './result.service';
import { StorageService } from './storage.service';
import { StudentAppDataService } from './student-app-data.service';
import { StudentAuthService } from './student-auth.service';
import { SubjectService } from './subject.service';
import { TestPaperService } from './test-paper.service';
import { TestService } from './test.service';
import { anotherDevice, setUpDevice, signInAdmin, signInStudent, tearDownDevice } from './testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from './testing/services-test-server';

let server: ServicesTestServer;
let admin: TestClient & { uid: string };
let adminDevice: EnvironmentInjector;
let data: StudentAppDataService;
/**
 * Counts on across tests and is never reset: the server outlives a single test, so usernames built
 * from it stay distinct. Test names draw on the same counter, so numbers within one series may
 * skip.
 */
let serial = 0;

const PASSWORD = 'secret-1';
const HOUR = 3_600_000;
const picture: StoredFile = { path: 'schools/x/tests/t/s/questions/q.png', url: 'https://files.example/q.png', name: 'q.png' };

beforeAll(async () => {
  server = await startServicesTestServer();
  admin = await adminClient(server);
});

afterAll(async () => {
  closeTestClients();
  // The clients close before the server they talk to stops. `server` is still undefined if its
  // start failed, hence the optional call.
  await server?.stop();
});

beforeEach(async () => {
  setUpDevice(server);
  // The administrator gets an injector of their own, so these service instances are not the ones
  // `TestBed` hands the student, and a test can act as both in turn.
  adminDevice = anotherDevice(server, [AdminAuthService, TestService, StorageService, SubjectService, TestPaperService, CmsService, ResultService, StudentAppDataService]);
  await signInAdmin(server.school, adminDevice);
});

afterEach(() => tearDownDevice());

/** A student of `classId` in the first school, signed in on the test's device; answers the record's id. */
async function signedInStudent(classId = 'grade-5', school = admin): Promise<string> {
  // The counter is raised here and reused for the name and roll number below, so the first student
  // is `pupil-1` with roll number 501.
  const username = `pupil-${++serial}`;
  const now = Timestamp.now();
  const student = await addDoc(collection(school.db, 'student'), {
    student_name: `Pupil ${serial}`, student_username: username, student_password: PASSWORD, class_id: classId,
    roll_no: 500 + serial, isBlocked: false, createdAt: now, updatedAt: now,
  });
  await signInStudent(username, PASSWORD);
  data = TestBed.inject(StudentAppDataService);
  // Signing in does not wait for the student record. The class-based lists throw until it is
  // there, so the helper returns once the record with this very id has been delivered, not a
  // previous student's.
  await new Recorder(TestBed.inject(StudentAuthService).studentData$).next((record) => record?.id === student.id);
  return student.id;
}

/**
 * A published grade-5 test whose window opened an hour ago and closes in an hour, so an attempt
 * made now falls inside it. Its two questions have the keys A and B, at 4 marks for a right answer
 * and 1 off for a wrong one, which gives a maximum of 8. `fields` is spread last and therefore
 * replaces whole top-level values.
 */
function testBody(fields: Partial<TestBody>): TestBody {
  return {
    status: 'Publish', test_name: `Test ${++serial}`, test_description: '', test_instruction: '', terms_condition: '',
    test_category: [], class_id: ['grade-5'], test_duration: 30,
    test_startdate: new Date(Date.now() - HOUR), test_enddate: new Date(Date.now() + HOUR),
    test_positivemarkperquestion: 4, test_negativemarkperquestion: 1, paper_type: 'Practice Test', testSolutionPdf: null,
    subjects: [{ subject: 'maths', questions: ['A', 'B'].map((key) => ({ question_type: 'SCQ' as const, question_image: picture, question_answer: key, gracemark: false })) }],
    ...fields,
  };
}

const addTest = (fields: Partial<TestBody> = {}) => adminDevice.get(TestService).addTestWithTransaction(testBody(fields));

/**
 * One maths section with an entry per argument: `answers('A', null)` gives one answered question
 * and one not visited. The order must follow the questions of `testBody`.
 */
function answers(...given: (string | null)[]): SectionResponse[] {
  return [{ subject: 'maths', questions: given.map((answer) => ({ attempted_answer: answer, question_status: answer ? 'answered' : 'not_visited' })) }];
}

describe("the student's class lists", () => {
  it('fail at once before the student record has arrived', async () => {
    // Signs in by hand instead of through `signedInStudent`, because that helper waits for the
    // very record that has to be absent here.
    const username = `pupil-${++serial}`;
    await addDoc(collection(admin.db, 'student'), { student_name: 'Early', student_username: username, student_password: PASSWORD, class_id: 'grade-5', roll_no: 1, isBlocked: false });
    await signInStudent(username, PASSWORD);
    const early = TestBed.inject(StudentAppDataService);
    // The class is looked up while the query is being built, so the error is thrown by the call
    // itself and not delivered through the observable.
    expect(() => early.getAllTestsByClass()).toThrow();
    expect(() => early.getAllTestPaperByClass()).toThrow();
  });

  it("list only the published tests of the student's class, the latest start first, live", async () => {
    await signedInStudent();
    const january = await addTest({ test_startdate: new Date(Date.UTC(2031, 0, 1)), test_enddate: new Date(Date.UTC(2031, 0, 2)) });
    const february = await addTest({ test_startdate: new Date(Date.UTC(2031, 1, 1)), test_enddate: new Date(Date.UTC(2031, 1, 2)) });
    await addTest({ status: 'Draft' });
    await addTest({ class_id: ['grade-6'] });
    const live = new Recorder(data.getAllTestsByClass());
    // The draft and the grade-6 test must both be missing. The exact match also requires that the
    // school holds no other published grade-5 test at this point.
    expect((await live.next()).map((test) => test.id)).toEqual([february, january]);
    const march = await addTest({ test_startdate: new Date(Date.UTC(2031, 2, 1)), test_enddate: new Date(Date.UTC(2031, 2, 2)) });
    // The condition skips deliveries that still hold two tests. March has the latest start, so it
    // goes to the front.
    expect((await live.next((list) => list.length === 3)).map((test) => test.id)).toEqual([march, february, january]);
    // The start was given as a `Date`, but the answer-free copy holds it as an ISO string. Months
    // count from zero, so month 2 is March.
    expect((await data.getTestWithoutAnswerById(march))?.test_startdate).toBe('2031-03-01T00:00:00.000Z');
    live.subscription.unsubscribe();
  });

  it("list the papers and categories of the student's class, all subjects and banners newest first, and the about text", async () => {
    await signedInStudent();
    const pdf = picture;
    const paper = await adminDevice.get(TestPaperService).addTestPaper({ paper_name: 'Mine', class_id: ['grade-5'], test_pdf: pdf });
    await adminDevice.get(TestPaperService).addTestPaper({ paper_name: 'Theirs', class_id: ['grade-6'], test_pdf: pdf });
    const category = await adminDevice.get(TestService).addTestCategory({ test_category_name: 'Weekly', assign_class: ['grade-4', 'grade-5'] });
    await adminDevice.get(TestService).addTestCategory({ test_category_name: 'Other', assign_class: ['grade-6'] });
    const older = await adminDevice.get(SubjectService).addSubject({ subject_name: 'Maths' });
    const newer = await adminDevice.get(SubjectService).addSubject({ subject_name: 'Physics' });
    const banner = await adminDevice.get(CmsService).addBanner({ image: pdf, createdAt: Timestamp.now() });
    await adminDevice.get(CmsService).addAbout({ about: '<p>About us</p>' });

    expect((await new Recorder(data.getAllTestPaperByClass()).next()).map((item) => item.id)).toEqual([paper.id]);
    expect((await new Recorder(data.getAllTestCategoryByClass()).next()).map((item) => item.id)).toEqual([category.id]);
    // Comparing just the two newest leaves room for subjects already in the school; the banner and
    // about checks below are equally tolerant.
    expect((await new Recorder(data.getAllSubject()).next()).map((item) => item.id).slice(0, 2)).toEqual([newer.id, older.id]);
    expect((await new Recorder(data.getAllBanner()).next())[0].id).toBe(banner.id);
    expect((await new Recorder(data.getAllAbout()).next()).map((item) => item.about)).toContain('<p>About us</p>');
  });
});

describe("the student's attempt and result", () => {
  it('are created with the server\'s stamps, once per test, and read back', async () => {
    const studentId = await signedInStudent();
    const testId = await addTest();
    expect(await data.getStudentResult(testId)).toBeNull();
    // The expected copy of the questions has pictures and types but no `question_answer` or
    // `gracemark`, so a leaked key would fail the comparison.
    const snapshot = [{ subject: 'maths', questions: ['A', 'B'].map(() => ({ question_image: picture, question_type: 'SCQ' as const })) }];
    const ref = await data.addStudentResult(testId);

    const attempt = await data.getStudentResult(testId);
    // `addStudentResult` sends no questions, answers or duration, so these values come from the
    // server. The three time stamps must be equal, as they are taken at one moment.
    expect(attempt).toEqual({
      submitted_response: answers(null, null), test_data_without_answers: snapshot, test_duration: 30,
      createdAt: expect.any(Timestamp), updatedAt: attempt?.createdAt, test_start_time: attempt?.createdAt,
      studentId, studentName: localStorage.getItem('studentName'), studentRollNo: localStorage.getItem('studentRollNo'), testId,
    });
    await expect(data.addStudentResult(testId)).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect((await new Recorder(data.getStudentAttemptedTestList()).next()).map((item) => item.id)).toEqual([ref.id]);
  });

  it('take answers live until submitted; the submission grades on the server, once, and every side sees the result', async () => {
    const studentId = await signedInStudent();
    const testId = await addTest();
    const ref = await data.addStudentResult(testId);
    const live = new Recorder(data.getStudentTestByTestId(testId));
    await live.next((list) => list.length === 1);
    await data.updateStudentResultData(ref.id, { submitted_response: answers('A', null), id: ref.id });
    // Waits for the delivery that carries the saved answer, since the list may first arrive in its
    // earlier state.
    expect((await live.next((list) => list[0].id === ref.id && list[0].submitted_response[0].questions[0].attempted_answer === 'A'))[0]).toMatchObject({ id: ref.id });

    const adminResults = new Recorder(adminDevice.get(ResultService).getStudentsResultsByTestId(testId));
    // Takes the list as it stands before the submission, so the result found further down has to
    // arrive as a live change.
    await adminResults.next();
    const result = await data.submitAttempt(ref.id, answers('A', 'C'));
    // The submitted answers replace the saved ones: A is right for 4 marks, C is wrong against the
    // key B for 1 off, so the result is 4 - 1 = 3 out of 2 × 4 = 8.
    expect(result).toMatchObject({ testId, studentId, test_attempt_id: ref.id, result: 3, positiveMarks: 4, negativeMarks: 1, maximumMarks: 8 });
    // A repeat without answers returns the stored result under the same id instead of grading
    // again.
    expect((await data.submitAttempt(ref.id)).id).toBe(result.id);
    expect((await new Recorder(data.getSingleStudentResult(testId, studentId)).next()).map((item) => item.id)).toEqual([result.id]);
    expect((await adminResults.next((list) => list.length === 1))[0]).toMatchObject({ id: result.id, result: 3 });
    // Once submitted, the attempt takes no more answers, even though the test's window is still
    // open.
    await expect(data.updateStudentResultData(ref.id, { submitted_response: answers('B', 'B') })).rejects.toMatchObject({ code: 'failed-precondition' });
    live.subscription.unsubscribe();
    adminResults.subscription.unsubscribe();
  });

  it("are listed for the administrator's re-grading, every student's, newest first", async () => {
    const testId = await addTest();
    const first = await signedInStudent();
    await data.addStudentResult(testId);
    await TestBed.inject(StudentAuthService).logoutStudent();
    const second = await signedInStudent();
    await data.addStudentResult(testId);
    // `StudentAppDataService` builds its paths from the school stored on the device, also when the
    // administrator's injector supplies it, so that school has to be the administrator's own.
    localStorage.setItem('schoolId', admin.uid);
    const attempts = adminDevice.get(StudentAppDataService).getStudentTestAttemptsByTestId(testId);
    expect((await new Recorder(attempts).next()).map((attempt) => attempt.studentId)).toEqual([second, first]);
  });
});

describe('the maximum-marks rule', () => {
  // Builds sections from question counts; null stands for a section with no `questions` list at
  // all. The entries are null because just their number matters to the rule.
  const sections = (...counts: (number | null)[]) => counts.map((count) => (count === null ? {} : { questions: Array(count).fill(null) }));

  // The last two columns are the student's and the administrator's outcome: (10 + 5) × 4 = 60, and
  // 3 × 2 = 6 with the listless section adding nothing. They part only where `subjects` is
  // missing: the student side gives undefined, the administrator side throws.
  it.each([
    ['sections of 10 and 5 questions at 4 marks', sections(10, 5), 4, 60, 60],
    ['no sections', sections(), 4, 0, 0],
    ['a section without a questions list', sections(3, null), 2, 6, 6],
    ['a test without subjects', undefined, 4, undefined, 'fails'],
  ])('of %s: the student side and the administrator side', (_case, subjects, mark, student, administrator) => {
    expect(TestBed.inject(StudentAppDataService).calculateTotalMarks(subjects, mark)).toBe(student);
    const adminSide = () => TestBed.inject(ResultService).calculateTotalMarks(subjects, mark);
    if (administrator === 'fails') expect(adminSide).toThrow();
    else expect(adminSide()).toBe(administrator);
  });
});

describe('after a sign-in for another school without a reload', () => {
  it('the same service instance reads the new school', async () => {
    await signedInStudent();
    // Kept as a string before the switch, because the getter works out the path afresh at each use
    // and would later name the new school.
    const before = data.collectionPathSubject;
    const otherSchool = await adminClient(server, await server.addSchool());
    await addDoc(collection(otherSchool.db, `schools/${otherSchool.uid}/subject`), { subject_name: 'Latin', createdAt: Timestamp.now(), updatedAt: Timestamp.now() });
    await TestBed.inject(StudentAuthService).logoutStudent();
    await signedInStudent('grade-9', otherSchool);
    expect([before, data.collectionPathSubject]).toEqual([`schools/${admin.uid}/subject`, `schools/${otherSchool.uid}/subject`]);
    // The exact match shows that the new school's subject is read and none of the first school's.
    expect((await new Recorder(data.getAllSubject()).next()).map((subject) => subject.subject_name)).toEqual(['Latin']);
  });
});
