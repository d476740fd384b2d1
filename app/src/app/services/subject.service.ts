import { Injectable, inject } from '@angular/core';
import { subjectsPath, testsPath, type SubjectDocument } from '@larkmoor/model';
import { collection, Db, getDocs, limit, query, where } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { SchoolRecords } from './school-records';

/** The school's subjects. */
@Injectable({ providedIn: 'root' })
export class SubjectService {
  private readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly subjects = new SchoolRecords<SubjectDocument>(this.firestore, () => this.collectionPath);

  /** `schools/{schoolId}/subject` of the administrator signed in now. */
  get collectionPath(): string {
    return subjectsPath(this.adminAuth.signedInSchoolId());
  }

  readonly addSubject = this.subjects.add;
  readonly updateSubject = this.subjects.update;
  readonly deleteSubject = this.subjects.delete;
  readonly getAllSubject = this.subjects.listNewestFirst;
  readonly getSubjectById = this.subjects.byId;

  /** True when a test of the school has a section of the subject, with or without questions. */
  async checkIfSubjectExistInDb(id: string): Promise<boolean> {
    const tests = collection(this.firestore, testsPath(this.adminAuth.signedInSchoolId()));
    return !(await getDocs(query(tests, where('_subjectIdsArray', 'array-contains', id), limit(1)))).empty;
  }
}
