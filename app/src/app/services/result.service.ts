import { Injectable, inject } from '@angular/core';
import {
  attemptsPath,
  calculateTotalMarksOrFail,
  decodeValue,
  documentPath,
  resultsPath,
  Timestamp,
  type CountedSection,
  type ResultDocument,
  type WithId,
} from '@larkmoor/model';
import { Observable } from 'rxjs';
import { callFunction, collection, Db, doc, Functions, orderBy, query, where, writeBatch } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { liveRecords } from './record-operations';

/** What a re-grading did: how many results it wrote, and the test's new `lastRegenerationTime` (none without attempts). */
export interface Regrading {
  regraded: number;
  lastRegenerationTime: Timestamp | null;
}

/**
 * The admin side's view of graded results, and their two changes: re-grading all results of a
 * test, which the server does in one commit, and deleting one result with its attempt.
 */
@Injectable({ providedIn: 'root' })
export class ResultService {
  private readonly firestore = inject(Db);
  private readonly functions = inject(Functions);
  private readonly adminAuth = inject(AdminAuthService);

  /** `schools/{schoolId}/student_test_results` of the administrator signed in now. */
  get collectionPath(): string {
    return resultsPath(this.adminAuth.signedInSchoolId());
  }

  getStudentsResultsByTestId(testId: string): Observable<WithId<ResultDocument>[]> {
    return liveRecords(
      query(collection<ResultDocument>(this.firestore, this.collectionPath), where('testId', '==', testId), orderBy('createdAt', 'desc')),
    );
  }

  /**
   * Replaces every result of the test by results graded afresh from all its attempts, ranked, and
   * stamps the test's `lastRegenerationTime`, all in one commit on the server. A test without
   * attempts keeps its results.
   */
  async recalculateAllResults(testId: string): Promise<Regrading> {
    const answer = await callFunction(this.functions, 'regradeTest', { schoolId: this.adminAuth.signedInSchoolId(), testId });
    const stamp = decodeValue(answer.lastRegenerationTime);
    return { regraded: answer.regraded, lastRegenerationTime: stamp instanceof Timestamp ? stamp : null };
  }

  /** Deletes a result and the attempt it was graded from, both or neither. */
  async deleteStudentResult(resultId: string, attemptId: string): Promise<void> {
    const schoolId = this.adminAuth.signedInSchoolId();
    await writeBatch(this.firestore)
      .delete(doc(this.firestore, documentPath(resultsPath(schoolId), resultId)))
      .delete(doc(this.firestore, documentPath(attemptsPath(schoolId), attemptId)))
      .commit();
  }

  /** The maximum marks of a test's sections; fails for a test without a `subjects` list. */
  calculateTotalMarks(subjects: readonly CountedSection[] | null | undefined, mark: number): number {
    return calculateTotalMarksOrFail(subjects, mark);
  }
}
