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
  type WithId,
} from '@larkmoor/model';
import { Observable } from 'rxjs';
import {
  collection,
  Db,
  deleteObject,
  doc,
  getDocs,
  limit,
  listAll,
  query,
  runTransaction,
  Timestamp,
  where,
  type DocumentReference,
} from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import {
  addStampedRecord,
  deleteRecord,
  liveRecordsNewestFirst,
  readRecord,
  recordRef,
  updateStampedRecord,
  type NewRecord,
} from './record-operations';
import { StorageService } from './storage.service';

/**
 * The school's tests and test categories. A test and its answer-free copy, which is all that
 * students read, are always written together in one transaction.
 */
@Injectable({ providedIn: 'root' })
export class TestService {
  readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly storageService = inject(StorageService);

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
    try {
      await runTransaction(this.firestore, async (transaction) => {
        const copy = answerFreeCopy(body);
        const _subjectIdsArray = subjectIdsArray(body.subjects);
        transaction.set(testRef, { ...body, _subjectIdsArray, createdAt: Timestamp.now() });
        transaction.set(copyRef, { ...copy, _subjectIdsArray, createdAt: Timestamp.now() });
      });
      return testRef.id;
    } catch (error) {
      console.error('Transaction failed:', error);
      throw new Error('Failed to add test');
    }
  }

  /** Merges the fields into the test and their answer-free copy into its copy; `subjects` is required. */
  async updateTestWithTransaction(id: string, partial: TestBodyUpdate): Promise<void> {
    const [testRef, copyRef] = this.testRefs(id);
    try {
      await runTransaction(this.firestore, async (transaction) => {
        const copy = answerFreeCopy(partial);
        const _subjectIdsArray = subjectIdsArray(partial.subjects);
        transaction.update(testRef, { ...partial, _subjectIdsArray, updatedAt: Timestamp.now() });
        transaction.update(copyRef, { ...copy, _subjectIdsArray, updatedAt: Timestamp.now() });
      });
    } catch (error) {
      console.error('Update transaction failed:', error);
      throw new Error('Failed to update test');
    }
  }

  async updateTestStatus(id: string, status: TestStatus): Promise<void> {
    const [testRef, copyRef] = this.testRefs(id);
    try {
      await runTransaction(this.firestore, async (transaction) => {
        const change = { status, updatedAt: Timestamp.now() };
        transaction.update(testRef, change);
        transaction.update(copyRef, change);
      });
    } catch (error) {
      console.error('Update status transaction failed:', error);
      throw new Error('Failed to update test status');
    }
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
    try {
      await runTransaction(this.firestore, async (transaction) => {
        transaction.delete(copyRef);
        transaction.delete(testRef);
      });
    } catch (error) {
      console.error('Delete transaction failed:', error);
      throw new Error('Failed to delete test');
    }
    try {
      await this.deleteQuestionPictures(schoolId, id);
    } catch (error) {
      console.error('Question pictures of the deleted test could not all be deleted:', error);
    }
  }

  /** The reset: deletes every attempt and every result of the test in one transaction. */
  async deleteAttemptsandResultsForThisTest(testId: string): Promise<void> {
    const attempts = await getDocs(query(collection(this.firestore, this.collectionPathStudentTestAttempts), where('testId', '==', testId)));
    const results = await getDocs(query(collection(this.firestore, this.collectionPathStudentTestResults), where('testId', '==', testId)));
    try {
      await runTransaction(this.firestore, async (transaction) => {
        attempts.forEach((attempt) => transaction.delete(attempt.ref));
        results.forEach((result) => transaction.delete(result.ref));
      });
    } catch (error) {
      console.error('Test Reset failed:', error);
      throw new Error('Failed to reset test data');
    }
  }

  getAllTest(): Observable<WithId<TestDocument>[]> {
    return liveRecordsNewestFirst<TestDocument>(this.firestore, this.collectionPath);
  }

  getTestById(id: string): Promise<WithId<TestDocument> | null> {
    return readRecord(recordRef<TestDocument>(this.firestore, this.collectionPath, id));
  }

  /** True when any attempt of the test exists, submitted or not. */
  async isStudentAttemptedTest(testId: string): Promise<boolean> {
    const attempts = collection(this.firestore, this.collectionPathStudentTestAttempts);
    return !(await getDocs(query(attempts, where('testId', '==', testId), limit(1)))).empty;
  }

  addTestCategory(data: NewRecord<TestCategoryDocument>): Promise<DocumentReference<TestCategoryDocument>> {
    return addStampedRecord<TestCategoryDocument>(this.firestore, this.collectionPathTestCategory, data);
  }

  updateTestCategory(id: string, data: Partial<TestCategoryDocument>): Promise<void> {
    return updateStampedRecord<TestCategoryDocument>(this.firestore, this.collectionPathTestCategory, id, data);
  }

  deleteTestCategory(id: string): Promise<void> {
    return deleteRecord(this.firestore, this.collectionPathTestCategory, id);
  }

  getAllTestCategory(): Observable<WithId<TestCategoryDocument>[]> {
    return liveRecordsNewestFirst<TestCategoryDocument>(this.firestore, this.collectionPathTestCategory);
  }

  getTestCategoryById(id: string): Promise<WithId<TestCategoryDocument> | null> {
    return readRecord(recordRef<TestCategoryDocument>(this.firestore, this.collectionPathTestCategory, id));
  }

  /** True when any test, draft or published, names the category. */
  async checkIfCategoryExistInDb(id: string): Promise<boolean> {
    const tests = collection(this.firestore, this.collectionPath);
    return !(await getDocs(query(tests, where('test_category', 'array-contains', id), limit(1)))).empty;
  }

  private schoolId(): string {
    return this.adminAuth.signedInSchoolId();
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
