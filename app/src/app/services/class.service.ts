import { Injectable, inject } from '@angular/core';
import { classesPath, STUDENTS_COLLECTION, testsPath, type ClassDocument } from '@larkmoor/model';
import { collection, Db, getDocs, limit, query, where } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { SchoolRecords } from './school-records';

/** The school's classes. */
@Injectable({ providedIn: 'root' })
export class ClassService {
  private readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly classes = new SchoolRecords<ClassDocument>(this.firestore, () => this.collectionPath);

  /** `schools/{schoolId}/classes` of the administrator signed in now. */
  get collectionPath(): string {
    return classesPath(this.adminAuth.signedInSchoolId());
  }

  readonly addClass = this.classes.add;
  readonly updateClass = this.classes.update;
  readonly deleteClass = this.classes.delete;
  readonly getAllClass = this.classes.listNewestFirst;
  readonly getClassById = this.classes.byId;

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
