/*
 * Applies the shared school-record operations to test papers, supplying only the document type and
 * the collection path.
 */
import { Injectable, inject } from '@angular/core';
import { testPapersPath, type TestPaperDocument } from '@larkmoor/model';
import { Db } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { SchoolRecords } from './school-records';

/** The school's test papers (PDF files for classes). */
@Injectable({ providedIn: 'root' })
export class TestPaperService {
  private readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);
  /**
   * The path is passed as a function because a string read here would keep the school signed in at
   * construction.
   */
  private readonly testPapers = new SchoolRecords<TestPaperDocument>(this.firestore, () => this.collectionPathTestPapers);

  /** `schools/{schoolId}/test-papers` of the administrator signed in now; also the PDFs' storage folder. */
  get collectionPathTestPapers(): string {
    return testPapersPath(this.adminAuth.signedInSchoolId());
  }

  /**
   * Initialisers run top to bottom, so these stay below `testPapers`. Calls through them have this
   * service as `this`, so the functions must not depend on their call's receiver.
   */
  readonly addTestPaper = this.testPapers.add;
  readonly updateTestPaper = this.testPapers.update;
  readonly deleteTestPaper = this.testPapers.delete;
  readonly getAllTestPaper = this.testPapers.listNewestFirst;
  readonly getTestPaperById = this.testPapers.byId;
}
