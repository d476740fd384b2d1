import { Injectable, inject } from '@angular/core';
import {
  ROLL_COUNTER_PATH,
  STUDENTS_COLLECTION,
  type RollCounterDocument,
  type StudentDocument,
  type WithId,
} from '@larkmoor/model';
import { Observable } from 'rxjs';
import {
  BackendError,
  callFunction,
  collection,
  Db,
  deleteDoc,
  doc,
  Functions,
  orderBy,
  query,
  runTransaction,
  Timestamp,
  where,
} from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { liveRecords, readRecord, recordRef, updateStampedRecord } from './record-operations';

/**
 * A new student as the student dialog or the import gives it, before the service adds its roll
 * number, school and stamps. An imported row carries its further columns as fields too.
 */
export type NewStudent = Pick<StudentDocument, 'student_name' | 'student_username' | 'class_id'> & {
  student_password: string;
  last_loginTime?: null;
  [column: string]: unknown;
};

/** The student records of the administrator's school and the roll-number counter shared by all schools. */
@Injectable({ providedIn: 'root' })
export class StudentRecordService {
  private readonly firestore = inject(Db);
  private readonly adminAuthService = inject(AdminAuthService);
  private readonly functions = inject(Functions);

  /** Adds one student with the next roll number. */
  async addStudent(data: NewStudent): Promise<void> {
    await this.addStudentsWithRollNumbers([data]);
  }

  /**
   * Adds the students with consecutive roll numbers in their order, all or none, and answers
   * the numbers given. The counter and the new records are written in one transaction that
   * aborts when another add moved the counter meanwhile and is then run again, so no number is
   * given twice and the counter is never behind a stored number; a student id that another
   * record took meanwhile fails the whole add.
   */
  addStudentsWithRollNumbers(students: readonly NewStudent[]): Promise<number[]> {
    const schoolId = this.adminAuthService.getSchoolId();
    if (!schoolId) return Promise.reject(new BackendError('unauthenticated', 'No school is signed in'));
    const counterRef = doc<RollCounterDocument>(this.firestore, ROLL_COUNTER_PATH);
    return runTransaction(this.firestore, async (transaction) => {
      const latest = (await transaction.get(counterRef)).data()?.latest_roll_no;
      if (typeof latest !== 'number') throw new BackendError('failed-precondition', 'The roll-number counter is missing');
      const now = Timestamp.now();
      const numbers = students.map((student, index) => {
        const roll_no = latest + 1 + index;
        const record = { ...student, createdAt: now, updatedAt: now, school_id: schoolId, isBlocked: false, roll_no };
        transaction.set(doc(collection(this.firestore, STUDENTS_COLLECTION)), record);
        return roll_no;
      });
      if (numbers.length > 0) transaction.update(counterRef, { latest_roll_no: latest + numbers.length });
      return numbers;
    });
  }

  /** A typed password replaces the stored one; without `student_password` it stays as it is. */
  updateStudent(id: string, data: Partial<StudentDocument>): Promise<void> {
    return updateStampedRecord(this.firestore, STUDENTS_COLLECTION, id, data);
  }

  /** The student's attempts and results stay; the roll number is never given again. */
  deleteStudent(id: string): Promise<void> {
    return deleteDoc(recordRef(this.firestore, STUDENTS_COLLECTION, id));
  }

  getAllStudent(): Observable<WithId<StudentDocument>[]> {
    return liveRecords(
      query(this.students(), where('school_id', '==', this.adminAuthService.signedInSchoolId()), orderBy('createdAt', 'desc')),
    );
  }

  getStudentById(id: string): Promise<WithId<StudentDocument> | null> {
    return readRecord(recordRef<StudentDocument>(this.firestore, STUDENTS_COLLECTION, id));
  }

  /** The school's students in any of the classes (1 to 30 ids). */
  getStudentsByClassIds(classIds: string[]): Observable<WithId<StudentDocument>[]> {
    return liveRecords(
      query(this.students(), where('school_id', '==', this.adminAuthService.signedInSchoolId()), where('class_id', 'in', classIds)),
    );
  }

  /** Whether any student record of any school holds this student id, exactly as typed. */
  async isStudentExist(studentId: string): Promise<boolean> {
    return (await callFunction(this.functions, 'isStudentExist', { username: studentId })).exists;
  }

  private students() {
    return collection<StudentDocument>(this.firestore, STUDENTS_COLLECTION);
  }
}
