import { Injectable, inject } from '@angular/core';
import { testPapersPath, type TestPaperDocument, type WithId } from '@larkmoor/model';
import { Observable } from 'rxjs';
import { Db, type DocumentReference } from '../platform/backend';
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

/** The school's test papers (PDF files for classes). */
@Injectable({ providedIn: 'root' })
export class TestPaperService {
  readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);

  /** `schools/{schoolId}/test-papers` of the administrator signed in now; also the PDFs' storage folder. */
  get collectionPathTestPapers(): string {
    return testPapersPath(this.adminAuth.signedInSchoolId());
  }

  addTestPaper(data: NewRecord<TestPaperDocument>): Promise<DocumentReference<TestPaperDocument>> {
    return addStampedRecord<TestPaperDocument>(this.firestore, this.collectionPathTestPapers, data);
  }

  updateTestPaper(id: string, data: Partial<TestPaperDocument>): Promise<void> {
    return updateStampedRecord<TestPaperDocument>(this.firestore, this.collectionPathTestPapers, id, data);
  }

  deleteTestPaper(id: string): Promise<void> {
    return deleteRecord(this.firestore, this.collectionPathTestPapers, id);
  }

  getAllTestPaper(): Observable<WithId<TestPaperDocument>[]> {
    return liveRecordsNewestFirst<TestPaperDocument>(this.firestore, this.collectionPathTestPapers);
  }

  getTestPaperById(id: string): Promise<WithId<TestPaperDocument> | null> {
    return readRecord(recordRef<TestPaperDocument>(this.firestore, this.collectionPathTestPapers, id));
  }
}
