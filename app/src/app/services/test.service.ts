import { Injectable, inject } from '@angular/core';
import {
  answerFreeCopy,
  answerFreeTestsPath,
  attemptsPath,
  resultsPath,
  StoragePath,
  subjectIdsArray,
  testCategoriesPath,
  testsPath,
  type TestBody,
  type TestBodyUpdate,
  type TestCategoryDocument,
  type TestDocument,
  type TestStatus,
} from '@larkmoor/model';
import {
  callFunction,
  collection,
  Db,
  deleteObject,
  doc,
  Functions,
  getDocs,
  limit,
  listAll,
  query,
  runTransaction,
  Timestamp,
  where,
  type DocumentReference,
  type Transaction,
} from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { recordRef } from './record-operations';
import { SchoolRecords } from './school-records';
import { StorageService } from './storage.service';

/**
 * The school's tests and test categories. A test and its answer-free copy, which is all that
 * students read, are always written together in one transaction.
 */
@Injectable({ providedIn: 'root' })
export class TestService {
  private readonly firestore = inject(Db);
  private readonly functions = inject(Functions);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly storageService = inject(StorageService);
  private readonly tests = new SchoolRecords<TestDocument>(this.firestore, () => this.collectionPath);
  private readonly categories = new SchoolRecords<TestCategoryDocument>(this.firestore, () => this.collectionPathTestCategory);

  // The paths name the school of the administrator signed in at each use.
  get collectionPath(): string {
    return testsPath(this.schoolId());
  }

  get collectionPathWithoutAnswer(): string {
    return answerFreeTestsPath(this.schoolId());
  }

  get collectionPathTestCategory(): string {
    return testCategoriesPath(this.schoolId());
  }

  /** A storage folder of solution PDFs; no documents live there. */
  get collectionPathTestSolution(): string {
    return StoragePath.testSolutionsFolder(this.schoolId());
  }

  get collectionPathStudentTestAttempts(): string {
    return attemptsPath(this.schoolId());
  }

  get collectionPathStudentTestResults(): string {
    return resultsPath(this.schoolId());
  }

  /** Adds the test and its answer-free copy under one new id; answers that id. */
  async addTestWithTransaction(body: TestBody): Promise<string> {
    const testRef = doc(collection(this.firestore, this.collectionPath));
    const copyRef = doc(this.firestore, this.collectionPathWithoutAnswer, testRef.id);
    await this.inTransaction('Transaction failed:', 'Failed to add test', (transaction) => {
      const copy = answerFreeCopy(body);
      const _subjectIdsArray = subjectIdsArray(body.subjects);
      transaction.set(testRef, { ...body, _subjectIdsArray, createdAt: Timestamp.now() });
      transaction.set(copyRef, { ...copy, _subjectIdsArray, createdAt: Timestamp.now() });
    });
    return testRef.id;
  }

  /** Merges the fields into the test and their answer-free copy into its copy; `subjects` is required. */
  async updateTestWithTransaction(id: string, partial: TestBodyUpdate): Promise<void> {
    const [testRef, copyRef] = this.testRefs(id);
    // Computed inside, so that an update without `subjects` fails as a failed write does.
    await this.inTransaction('Update transaction failed:', 'Failed to update test', (transaction) => {
      const copy = answerFreeCopy(partial);
      const _subjectIdsArray = subjectIdsArray(partial.subjects);
      transaction.update(testRef, { ...partial, _subjectIdsArray, updatedAt: Timestamp.now() });
      transaction.update(copyRef, { ...copy, _subjectIdsArray, updatedAt: Timestamp.now() });
    });
  }

  async updateTestStatus(id: string, status: TestStatus): Promise<void> {
    const [testRef, copyRef] = this.testRefs(id);
    await this.inTransaction('Update status transaction failed:', 'Failed to update test status', (transaction) => {
      const change = { status, updatedAt: Timestamp.now() };
      transaction.update(testRef, change);
      transaction.update(copyRef, change);
    });
  }

  /**
   * Deletes the test and its copy, then every question picture still stored in the test's
   * folders. The pictures go only after the documents that name them are gone, so a failed
   * deletion never leaves a test whose pictures are missing; a picture that cannot be deleted
   * then is only reported. The solution PDF, attempts and results are not touched.
   */
  async deleteTest(id: string): Promise<void> {
    const [testRef, copyRef] = this.testRefs(id);
    const schoolId = this.schoolId();
    await this.inTransaction('Delete transaction failed:', 'Failed to delete test', (transaction) => {
      transaction.delete(copyRef);
      transaction.delete(testRef);
    });
    try {
      await this.deleteQuestionPictures(schoolId, id);
    } catch (error) {
      console.error('Question pictures of the deleted test could not all be deleted:', error);
    }
  }

  /**
   * The reset: the server deletes every attempt and every result of the test in one commit, so
   * that no submission landing meanwhile leaves a result behind.
   */
  async deleteAttemptsandResultsForThisTest(testId: string): Promise<void> {
    try {
      await callFunction(this.functions, 'resetTest', { schoolId: this.schoolId(), testId });
    } catch (error) {
      console.error('Test Reset failed:', error);
      throw new Error('Failed to reset test data');
    }
  }

  readonly getAllTest = this.tests.listNewestFirst;
  readonly getTestById = this.tests.byId;

  /** True when any attempt of the test exists, submitted or not. */
  async isStudentAttemptedTest(testId: string): Promise<boolean> {
    const attempts = collection(this.firestore, this.collectionPathStudentTestAttempts);
    return !(await getDocs(query(attempts, where('testId', '==', testId), limit(1)))).empty;
  }

  readonly addTestCategory = this.categories.add;
  readonly updateTestCategory = this.categories.update;
  readonly deleteTestCategory = this.categories.delete;
  readonly getAllTestCategory = this.categories.listNewestFirst;
  readonly getTestCategoryById = this.categories.byId;

  /** True when any test, draft or published, names the category. */
  async checkIfCategoryExistInDb(id: string): Promise<boolean> {
    const tests = collection(this.firestore, this.collectionPath);
    return !(await getDocs(query(tests, where('test_category', 'array-contains', id), limit(1)))).empty;
  }

  private schoolId(): string {
    return this.adminAuth.signedInSchoolId();
  }

  /** Makes the writes in one transaction; a failure is logged under `logText` and answered as an error saying `failText`. */
  private async inTransaction(logText: string, failText: string, writes: (transaction: Transaction) => void): Promise<void> {
    try {
      await runTransaction(this.firestore, async (transaction) => writes(transaction));
    } catch (error) {
      console.error(logText, error);
      throw new Error(failText);
    }
  }

  private testRefs(id: string): [DocumentReference, DocumentReference] {
    return [recordRef(this.firestore, this.collectionPath, id), recordRef(this.firestore, this.collectionPathWithoutAnswer, id)];
  }

  /** The test's folder holds one sub-folder per section's subject, each with its questions folder. */
  private async deleteQuestionPictures(schoolId: string, testId: string): Promise<void> {
    const storage = this.storageService.storage;
    const subjects = await listAll(storage, StoragePath.testFolder(schoolId, testId));
    const folders = await Promise.all(
      subjects.prefixes.map((subject) => listAll(storage, StoragePath.questionsFolder(schoolId, testId, subject.name))),
    );
    await Promise.all(folders.flatMap((folder) => folder.items.map((item) => deleteObject(storage, item.fullPath))));
  }
}
