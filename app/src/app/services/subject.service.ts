import { Injectable, inject } from '@angular/core';
import { subjectsPath, testsPath, type SubjectDocument, type WithId } from '@larkmoor/model';
import { Observable } from 'rxjs';
import { collection, Db, getDocs, limit, query, where, type DocumentReference } from '../platform/backend';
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

/** The school's subjects. */
@Injectable({ providedIn: 'root' })
export class SubjectService {
  readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);

  /** `schools/{schoolId}/subject` of the administrator signed in now. */
  get collectionPath(): string {
    return subjectsPath(this.adminAuth.signedInSchoolId());
  }

  addSubject(data: NewRecord<SubjectDocument>): Promise<DocumentReference<SubjectDocument>> {
    return addStampedRecord<SubjectDocument>(this.firestore, this.collectionPath, data);
  }

  updateSubject(id: string, data: Partial<SubjectDocument>): Promise<void> {
    return updateStampedRecord<SubjectDocument>(this.firestore, this.collectionPath, id, data);
  }

  deleteSubject(id: string): Promise<void> {
    return deleteRecord(this.firestore, this.collectionPath, id);
  }

  getAllSubject(): Observable<WithId<SubjectDocument>[]> {
    return liveRecordsNewestFirst<SubjectDocument>(this.firestore, this.collectionPath);
  }

  getSubjectById(id: string): Promise<WithId<SubjectDocument> | null> {
    return readRecord(recordRef<SubjectDocument>(this.firestore, this.collectionPath, id));
  }

  /** True when a test of the school has a section of the subject, with or without questions. */
  async checkIfSubjectExistInDb(id: string): Promise<boolean> {
    const tests = collection(this.firestore, testsPath(this.adminAuth.signedInSchoolId()));
    return !(await getDocs(query(tests, where('_subjectIdsArray', 'array-contains', id), limit(1)))).empty;
  }
}
