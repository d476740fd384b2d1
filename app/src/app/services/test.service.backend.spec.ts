/*
 * Runs TestService against a test server started once for the file, signing in an administrator on
 * a newly set-up device for each test. What the service wrote is read back through a second
 * client, so the checks see the stored documents and not the service's own view. The main rule
 * under test is that a test and its answer-free copy change together or not at all. The later
 * groups cover the reset of attempts and results, and the removal of question pictures from
 * storage along with a test.
 */
import { TestBed } from '@angular/core/testing';
import type { StoredFile, TestBody } from '@larkmoor/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  listAll,
  query,
  Timestamp,
  where,
  type DocumentData,
} from '../platform/backend';
import { Recorder } from '../platform/backend/testing/recorder';
import { adminClient, closeTestClients, type TestClient } from '../platform/backend/testing/test-client';
import { StorageService } from './storage.service';
import { TestService } from './test.service';
import { setUpDevice, signInAdmin, tearDownDevice } from './testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from './testing/services-test-server';

let server: ServicesTestServer;
let otherTab: TestClient & { uid: string };
let schoolId: string;
let tests: TestService;

beforeAll(async () => {
  server = await startServicesTestServer();
  otherTab = await adminClient(server);
});

afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

beforeEach(async () => {
  setUpDevice(server);
  schoolId = await signInAdmin(server.school);
  tests = TestBed.inject(TestService);
});

afterEach(() => {
  vi.restoreAllMocks();
  tearDownDevice();
});

const picture: StoredFile = { path: 'schools/x/tests/t/s/questions/q.png', url: 'https://files.example/q.png', name: 'q.png' };

// 05:30 east of UTC on 1 January is still 31 December in UTC.
const start = new Date(Date.UTC(2029, 11, 31, 18, 30));
/**
 * Exactly 48 hours after the start, at the same time of day.
 */
const end = new Date(Date.UTC(2030, 0, 2, 18, 30));

/**
 * Builds a new object on each call, so an expectation made from a second call would reveal a
 * service that altered the body it was given. The sections cover the edge cases: a question with a
 * null answer and no `gracemark`, and a subject without questions.
 */
function testBody(): TestBody {
  return {
    status: 'Draft',
    test_name: 'Algebra',
    test_description: '<p>About</p>',
    test_instruction: '<p>Rules</p>',
    terms_condition: '<p>Terms</p>',
    test_category: ['weekly'],
    class_id: ['grade-5'],
    test_duration: 30,
    test_startdate: start,
    test_enddate: end,
    test_positivemarkperquestion: 4,
    test_negativemarkperquestion: 1,
    paper_type: 'Practice Test',
    testSolutionPdf: null,
    subjects: [
      {
        subject: 'maths',
        questions: [
          { question_type: 'SCQ', question_image: picture, question_answer: 'B', gracemark: false },
          { question_type: 'NTQ', question_image: picture, question_answer: null },
        ],
      },
      { subject: 'physics', questions: [] },
    ],
  };
}

/**
 * Answers undefined for a document that does not exist, which the deletion test relies on.
 */
const read = async (path: string): Promise<DocumentData | undefined> => (await getDoc(doc(otherTab.db, path))).data();
/**
 * A function and not a constant, because `schoolId` is assigned only in `beforeEach`.
 */
const testPath = (id: string) => `schools/${schoolId}/tests/${id}`;
const copyPath = (id: string) => `schools/${schoolId}/test_without_answer/${id}`;

describe('a test and its answer-free copy', () => {
  it('are added together: the test with its key and timestamps, the copy without keys and with ISO dates', async () => {
    const id = await tests.addTestWithTransaction(testBody());
    // The copy stores both dates as ISO text and the sections without answers, so these three
    // fields are split off and the remaining ones are expected unchanged in the copy.
    const { test_startdate: _start, test_enddate: _end, subjects, ...plain } = testBody();
    const test = await read(testPath(id));
    expect(test).toEqual({
      ...testBody(),
      test_startdate: Timestamp.fromDate(start),
      test_enddate: Timestamp.fromDate(end),
      _subjectIdsArray: ['maths', 'physics'],
      createdAt: expect.any(Timestamp),
    });
    // Compared as a whole, so a leaked answer fails the test. That includes the second question: a
    // remaining `question_answer: null` would not equal the missing field.
    expect(await read(copyPath(id))).toEqual({
      ...plain,
      test_startdate: '2029-12-31T18:30:00.000Z',
      test_enddate: '2030-01-02T18:30:00.000Z',
      subjects: [
        {
          subject: 'maths',
          questions: [
            { question_type: 'SCQ', question_image: picture, gracemark: false },
            { question_type: 'NTQ', question_image: picture },
          ],
        },
        { subject: 'physics', questions: [] },
      ],
      _subjectIdsArray: ['maths', 'physics'],
      createdAt: expect.any(Timestamp),
    });
    expect(subjects).toHaveLength(2);
    expect(await tests.getTestById(id)).toEqual({ id, ...test });
    expect(await tests.getTestById('no-such-test')).toBeNull();
  });

  it('change together on an update of the questions alone, leaving the copy\'s dates as they were', async () => {
    const id = await tests.addTestWithTransaction(testBody());
    const copyBefore = await read(copyPath(id));
    const subjects = [{ subject: 'chemistry', questions: [{ question_type: 'SCQ' as const, question_image: picture, question_answer: 'D' }] }];
    // The update names no dates, so building the copy's part must not produce date fields, which
    // would overwrite the stored ISO texts.
    await tests.updateTestWithTransaction(id, { subjects });
    const [test, copy] = [await read(testPath(id)), await read(copyPath(id))];
    expect(test).toMatchObject({ subjects, _subjectIdsArray: ['chemistry'], updatedAt: expect.any(Timestamp) });
    // Starting from the earlier copy makes each field that the update does not name, `createdAt`
    // included, part of the comparison.
    expect(copy).toEqual({
      ...copyBefore,
      subjects: [{ subject: 'chemistry', questions: [{ question_type: 'SCQ', question_image: picture }] }],
      _subjectIdsArray: ['chemistry'],
      updatedAt: expect.any(Timestamp),
    });
  });

  // Each row gives the case, the change, the logged text and the error message. The changes are
  // functions because the table is built before `beforeEach` has set `tests`. The cast lets the
  // first row leave out the required `subjects`, which then fails inside the transaction.
  it.each([
    ['an update without subjects', (id: string) => tests.updateTestWithTransaction(id, {} as never), 'Update transaction failed:', 'Failed to update test'],
    ['an update whose copy is gone', (id: string) => tests.updateTestWithTransaction(id, { subjects: [] }), 'Update transaction failed:', 'Failed to update test'],
    ['a status switch whose copy is gone', (id: string) => tests.updateTestStatus(id, 'Publish'), 'Update status transaction failed:', 'Failed to update test status'],
  ])('change not at all on %s', async (name, change, logged, message) => {
    // Keeps the expected error out of the output and records it for the check below; `afterEach`
    // restores the real method. The local name hides the global one, hence `globalThis`.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const id = await tests.addTestWithTransaction(testBody());
    // The wording of the row's name decides the set-up: without "gone" in it, the copy would stay
    // and the change would succeed.
    if (name.includes('gone')) await deleteDoc(doc(otherTab.db, copyPath(id)));
    const before = await read(testPath(id));
    await expect(change(id)).rejects.toThrow(new Error(message));
    expect(console).toHaveBeenCalledWith(logged, expect.anything());
    // The service queues the test's update before the copy's, so an unchanged test shows that the
    // failure on the copy discarded both.
    expect(await read(testPath(id))).toEqual(before);
  });

  it('switch status together, with one updatedAt', async () => {
    const id = await tests.addTestWithTransaction(testBody());
    await tests.updateTestStatus(id, 'Publish');
    const [test, copy] = [await read(testPath(id)), await read(copyPath(id))];
    expect([test?.['status'], copy?.['status']]).toEqual(['Publish', 'Publish']);
    // Equal stamps are possible because the service writes one `change` object to both documents;
    // two separate clock readings could differ.
    expect(test?.['updatedAt']).toEqual(copy?.['updatedAt']);
  });

  it('are listed live, newest first', async () => {
    const live = new Recorder(tests.getAllTest());
    const first = await tests.addTestWithTransaction(testBody());
    const second = await tests.addTestWithTransaction({ ...testBody(), test_name: 'Geometry' });
    const list = await live.next((items) => items.some((item) => item.id === second));
    // Tests added earlier in the file are still on the server, so only the two newest places are
    // compared.
    expect(list.slice(0, 2).map((item) => item.id)).toEqual([second, first]);
    live.subscription.unsubscribe();
  });
});

describe('attempts and the reset', () => {
  // Writes just the fields the service filters by, plus a creation time. Nothing marks the attempt
  // as submitted, yet it must count.
  const add = (name: string, testId: string, studentId: string) =>
    addDoc(collection(otherTab.db, `schools/${schoolId}/${name}`), { testId, studentId, createdAt: Timestamp.now() });
  const count = async (name: string, testId: string) =>
    (await getDocs(query(collection(otherTab.db, `schools/${schoolId}/${name}`), where('testId', '==', testId)))).size;

  it('count an unsubmitted attempt, and the reset deletes only that test\'s attempts and results', async () => {
    const [reset, kept] = [await tests.addTestWithTransaction(testBody()), await tests.addTestWithTransaction(testBody())];
    expect(await tests.isStudentAttemptedTest(reset)).toBe(false);
    // One student has attempted both tests, so a reset that selected by student instead of by test
    // would also remove records of the kept one.
    for (const [testId, studentId] of [[reset, 'ann'], [reset, 'ben'], [kept, 'ann']]) {
      await add('student_test_attempts', testId, studentId);
      await add('student_test_results', testId, studentId);
    }
    expect(await tests.isStudentAttemptedTest(reset)).toBe(true);

    await tests.deleteAttemptsandResultsForThisTest(reset);
    expect(await tests.isStudentAttemptedTest(reset)).toBe(false);
    // Two results were stored for the reset test and one for the other, so 0 and 1 show that the
    // deletion followed the test id.
    expect([await count('student_test_results', reset), await count('student_test_results', kept)]).toEqual([0, 1]);
    expect(await tests.isStudentAttemptedTest(kept)).toBe(true);
    expect(await read(testPath(reset))).toBeDefined();
    // Nothing left to delete: an empty reset succeeds.
    await expect(tests.deleteAttemptsandResultsForThisTest(reset)).resolves.toBeUndefined();
  });
});

describe('deleting a test', () => {
  it('deletes both documents and every question picture left in its folders, not the solution PDF', async () => {
    const storage = TestBed.inject(StorageService);
    const id = await tests.addTestWithTransaction(testBody());
    const file = () => new Blob(['png'], { type: 'image/png' });
    // Has to yield the folder that the deletion looks in, which it reaches by listing the subject
    // folders below the test's own folder.
    const questions = (subject: string) => `${tests.collectionPath}/${id}/${subject}/questions`;
    // None of the uploaded paths appears in the test's questions, so these pictures can be found
    // only by listing the folders. Two files under one subject and one under another cover both
    // levels of that listing.
    await storage.uploadFile(`${questions('maths')}/2030-01-01T00:00:00.000Za.png`, file(), 'a.png');
    await storage.uploadFile(`${questions('maths')}/2030-01-01T00:00:00.001Zb.png`, file(), 'b.png');
    await storage.uploadFile(`${questions('physics')}/2030-01-01T00:00:00.002Zc.png`, file(), 'c.png');
    // Solution PDFs lie in a folder of their own outside the test's folder, so the listing does
    // not reach this file.
    const solution = await storage.uploadFile(`${tests.collectionPathTestSolution}/2030-01-01T00:00:00.000Zkey.pdf`, file(), 'key.pdf');

    await tests.deleteTest(id);
    expect([await read(testPath(id)), await read(copyPath(id))]).toEqual([undefined, undefined]);
    for (const subject of ['maths', 'physics']) expect((await listAll(storage.storage, questions(subject))).items).toEqual([]);
    // The listed items carry full paths, which are comparable with the path that the upload
    // answered.
    expect((await listAll(storage.storage, tests.collectionPathTestSolution)).items.map((item) => item.fullPath)).toContain(solution.path);
  });
});
