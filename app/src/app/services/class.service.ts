import { Injectable, inject } from '@angular/core';
import { classesPath, STUDENTS_COLLECTION, testsPath, type ClassDocument, type WithId } from '@larkmoor/model';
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

/** The school's classes. */
@Injectable({ providedIn: 'root' })
export class ClassService {
  readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);

  /** `schools/{schoolId}/classes` of the administrator signed in now. */
  get collectionPath(): string {
    return classesPath(this.adminAuth.signedInSchoolId());
  }

  addClass(data: NewRecord<ClassDocument>): Promise<DocumentReference<ClassDocument>> {
    return addStampedRecord<ClassDocument>(this.firestore, this.collectionPath, data);
  }

  updateClass(id: string, data: Partial<ClassDocument>): Promise<void> {
    return updateStampedRecord<ClassDocument>(this.firestore, this.collectionPath, id, data);
  }

  deleteClass(id: string): Promise<void> {
    return deleteRecord(this.firestore, this.collectionPath, id);
  }

  getAllClass(): Observable<WithId<ClassDocument>[]> {
    return liveRecordsNewestFirst<ClassDocument>(this.firestore, this.collectionPath);
  }

  getClassById(id: string): Promise<WithId<ClassDocument> | null> {
    return readRecord(recordRef<ClassDocument>(this.firestore, this.collectionPath, id));
  }

  /**
   * True when a student of the school or any test, draft or published, names the class. The
   * student query carries the school filter that lets an administrator run it.
   */
  async checkIfClassisAssignedToStudentOrTest(id: string): Promise<boolean> {
    const schoolId = this.adminAuth.signedInSchoolId();
    const students = await getDocs(
      query(collection(this.firestore, STUDENTS_COLLECTION), where('school_id', '==', schoolId), where('class_id', '==', id), limit(1)),
    );
    if (!students.empty) return true;
    const tests = await getDocs(query(collection(this.firestore, testsPath(schoolId)), where('class_id', 'array-contains', id), limit(1)));
    return !tests.empty;
  }
}
