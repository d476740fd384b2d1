import { Injectable, inject } from '@angular/core';
import { calculateTotalMarksOrFail, resultsPath, type CountedSection, type ResultDocument, type WithId } from '@larkmoor/model';
import { Observable } from 'rxjs';
import { collection, Db, orderBy, query, where } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { liveRecords } from './record-operations';

/**
 * The admin side's view of graded results. The results screen builds its own write batches on
 * `firestore` and `collectionPath`; this service writes nothing.
 */
@Injectable({ providedIn: 'root' })
export class ResultService {
  readonly firestore = inject(Db);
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

  /** The maximum marks of a test's sections; fails for a test without a `subjects` list. */
  calculateTotalMarks(subjects: readonly CountedSection[] | null | undefined, mark: number): number {
    return calculateTotalMarksOrFail(subjects, mark);
  }
}
