import { Injectable, inject } from '@angular/core';
import {
  aboutPath,
  answerFreeTestsPath,
  attemptsPath,
  bannersPath,
  calculateTotalMarks,
  decodeData,
  encodeValue,
  resultsPath,
  subjectsPath,
  testCategoriesPath,
  testPapersPath,
  TestStatus,
  type AboutDocument,
  type AnswerFreeTestDocument,
  type AttemptDocument,
  type BannerDocument,
  type CountedSection,
  type ResultDocument,
  type SectionResponse,
  type SubjectDocument,
  type TestCategoryDocument,
  type TestPaperDocument,
  type WithId,
} from '@larkmoor/model';
import { Observable } from 'rxjs';
import {
  addDoc,
  BackendError,
  callFunction,
  collection,
  Db,
  Functions,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  updateDocAtVersion,
  where,
  type DocumentReference,
  type WriteData,
} from '../platform/backend';
import { liveRecords, liveRecordsNewestFirst, readRecord, recordRef } from './record-operations';
import { StudentAuthService } from './student-auth.service';

/** A save of answers that has not been answered by then is tried again rather than awaited (a dropped phone connection). */
const SAVE_TIME_LIMIT_MS = 10_000;

/**
 * The result a submission answers: whole, or, before a "Main Test" ends, only which test,
 * student and attempt it belongs to and when it was stored.
 */
export type SubmittedResult = WithId<Pick<ResultDocument, 'testId' | 'studentId' | 'test_attempt_id' | 'createdAt'> & Partial<ResultDocument>>;

/**
 * The student app's data, under the school stored on the device (also the admin results
 * screen's, where the stored school is the administrator's own). Students read tests only in
 * their answer-free copies; grading a submission is the server's.
 */
@Injectable({ providedIn: 'root' })
export class StudentAppDataService {
  private readonly firestore = inject(Db);
  private readonly functions = inject(Functions);
  private readonly studentAuthService = inject(StudentAuthService);

  constructor() {
    this.studentAuthService.getCurrentUser();
  }

  // The paths name the school stored on the device at each use, so they follow a new sign-in.
  get collectionPathStudentTestWithoutAnswer(): string {
    return answerFreeTestsPath(this.schoolId());
  }

  get collectionPathStudentTestAttempts(): string {
    return attemptsPath(this.schoolId());
  }

  get collectionPathResults(): string {
    return resultsPath(this.schoolId());
  }

  get collectionPathTestCategory(): string {
    return testCategoriesPath(this.schoolId());
  }

  get collectionPathSubject(): string {
    return subjectsPath(this.schoolId());
  }

  get collectionPathTestPaper(): string {
    return testPapersPath(this.schoolId());
  }

  get collectionPathBanner(): string {
    return bannersPath(this.schoolId());
  }

  get collectionPathAbout(): string {
    return aboutPath(this.schoolId());
  }

  /** The published tests of the student's class, latest start first. */
  getAllTestsByClass(): Observable<WithId<AnswerFreeTestDocument>[]> {
    return liveRecords(
      query(
        collection<AnswerFreeTestDocument>(this.firestore, this.collectionPathStudentTestWithoutAnswer),
        where('class_id', 'array-contains', this.classId()),
        where('status', '==', TestStatus.Publish),
        orderBy('test_startdate', 'desc'),
      ),
    );
  }

  getTestWithoutAnswerById(id: string): Promise<WithId<AnswerFreeTestDocument> | null> {
    return readRecord(recordRef<AnswerFreeTestDocument>(this.firestore, this.collectionPathStudentTestWithoutAnswer, id));
  }

  getAllTestPaperByClass(): Observable<WithId<TestPaperDocument>[]> {
    const papers = collection<TestPaperDocument>(this.firestore, this.collectionPathTestPaper);
    return liveRecords(query(papers, where('class_id', 'array-contains', this.classId())));
  }

  getAllTestCategoryByClass(): Observable<WithId<TestCategoryDocument>[]> {
    const categories = collection<TestCategoryDocument>(this.firestore, this.collectionPathTestCategory);
    return liveRecords(query(categories, where('assign_class', 'array-contains', this.classId())));
  }

  getAllSubject(): Observable<WithId<SubjectDocument>[]> {
    return liveRecordsNewestFirst<SubjectDocument>(this.firestore, this.collectionPathSubject);
  }

  getStudentAttemptedTestList(): Observable<WithId<AttemptDocument>[]> {
    return liveRecords(query(this.attempts(), where('studentId', '==', this.studentId())));
  }

  getStudentTestByTestId(testId: string): Observable<WithId<AttemptDocument>[]> {
    return liveRecords(query(this.attempts(), where('testId', '==', testId), where('studentId', '==', this.studentId())));
  }

  /** The student's attempt of the test (its fields without `id`), or null when there is none or the read fails. */
  async getStudentResult(testId: string): Promise<AttemptDocument | null> {
    try {
      const attempts = await getDocs(query(this.attempts(), where('testId', '==', testId), where('studentId', '==', this.studentId())));
      return attempts.empty ? null : attempts.docs[0].data();
    } catch (error) {
      console.error('Error fetching student result:', error);
      return null;
    }
  }

  /** Every student's attempt of the test, newest first (re-grading). */
  getStudentTestAttemptsByTestId(testId: string): Observable<WithId<AttemptDocument>[]> {
    return liveRecords(query(this.attempts(), where('testId', '==', testId), orderBy('createdAt', 'desc')));
  }

  getSingleStudentResult(testId: string, studentId: string): Observable<WithId<ResultDocument>[]> {
    const results = collection<ResultDocument>(this.firestore, this.collectionPathResults);
    return liveRecords(query(results, where('testId', '==', testId), where('studentId', '==', studentId)));
  }

  getAllBanner(): Observable<WithId<BannerDocument>[]> {
    return liveRecordsNewestFirst<BannerDocument>(this.firestore, this.collectionPathBanner);
  }

  getAllAbout(): Observable<WithId<AboutDocument>[]> {
    return liveRecords(collection<AboutDocument>(this.firestore, this.collectionPathAbout));
  }

  /**
   * Creates the student's attempt of the test. The server builds it from the stored test as it
   * is now (the unanswered entries, the pictures and types of the questions, the duration),
   * stamps the start with its own clock and the student's id, name and roll number from the
   * record, and refuses a second attempt of the same test and one outside the test's window.
   */
  addStudentResult(testId: string): Promise<DocumentReference<AttemptDocument>> {
    return addDoc(this.attempts(), {
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      test_start_time: serverTimestamp(),
      studentId: this.studentId(),
      studentName: this.studentAuthService.getStudentName(),
      studentRollNo: this.studentAuthService.getStudentRollNo() ?? '',
      testId,
    } as WriteData<AttemptDocument>);
  }

  /** Merges the fields into the attempt; the server takes only answers, until the time is over. */
  updateStudentResultData(id: string, data: Partial<AttemptDocument>): Promise<void> {
    return updateDoc(this.attemptRef(id), data);
  }

  /** The attempt's stored version now, over which the next save of its answers goes. */
  async attemptVersion(id: string): Promise<number> {
    const { wire } = await getDoc(this.attemptRef(id));
    if (!wire) throw new BackendError('not-found', 'This attempt does not exist');
    return wire.version;
  }

  /**
   * Stores the answers (and the attempt's own id, as a whole-attempt write would) only while the
   * attempt is still at `version`; answers its new version. The other fields of an attempt never
   * change after its creation, so the stored document ends as a whole-attempt write leaves it.
   */
  saveAttemptAnswers(id: string, answers: SectionResponse[], version: number): Promise<number> {
    return updateDocAtVersion(this.attemptRef(id), { submitted_response: answers, id }, version, SAVE_TIME_LIMIT_MS);
  }

  /**
   * Submits the attempt: the server stamps the submission time, grades the answers (with
   * `submittedResponse`, the latest ones, while still in time) against the key and stores the
   * result, all at once. Answers the stored result; a repeat answers the same one.
   */
  async submitAttempt(attemptId: string, submittedResponse?: SectionResponse[]): Promise<SubmittedResult> {
    const { result } = await callFunction(this.functions, 'submitAttempt', {
      schoolId: this.schoolId(),
      attemptId,
      ...(submittedResponse ? { submitted_response: encodeValue(submittedResponse) } : {}),
    });
    return { id: result.id, ...decodeData(result.data) } as SubmittedResult;
  }

  /** The maximum marks of a test's sections; no value for a test without a `subjects` list. */
  calculateTotalMarks(subjects: readonly CountedSection[] | null | undefined, mark: number): number | undefined {
    return calculateTotalMarks(subjects, mark);
  }

  private attemptRef(id: string) {
    return recordRef<AttemptDocument>(this.firestore, this.collectionPathStudentTestAttempts, id);
  }

  private attempts() {
    return collection<AttemptDocument>(this.firestore, this.collectionPathStudentTestAttempts);
  }

  private schoolId(): string {
    const schoolId = this.studentAuthService.getSchoolId();
    if (!schoolId) throw new BackendError('unauthenticated', 'No school is stored on this device');
    return schoolId;
  }

  private studentId(): string {
    const studentId = this.studentAuthService.getStudentId();
    if (!studentId) throw new BackendError('unauthenticated', 'No student is signed in');
    return studentId;
  }

  /** The class-based lists need the student record, which the live check delivers. */
  private classId(): string {
    const classId = this.studentAuthService.studentData?.class_id;
    if (!classId) throw new BackendError('failed-precondition', "The student's record has not arrived yet");
    return classId;
  }
}
