/*
 * Seeds a class and one student through the ordinary client writes, so the server must accept them
 * from the signed-in administrator.
 */
import { Timestamp, type DocumentData } from '@larkmoor/model';
import { collection } from '../references';
import { addDoc } from '../writes';
import type { TestClient } from './test-client';

/** Adds a class and a student record of it as the administrator `admin`; answers their ids. */
export async function addTestStudent(
  admin: TestClient & { uid: string },
  username: string,
  password: string,
): Promise<{ classId: string; studentId: string }> {
  // The class comes first because the server chooses its id, which the student record needs as
  // `class_id`.
  const classRef = await addDoc(collection(admin.db, 'schools', admin.uid, 'classes'), { class_name: `Class of ${username}` });
  // One reading serves both dates, so a new record has equal `createdAt` and `updatedAt`.
  const now = Timestamp.now();
  const record: DocumentData = {
    student_name: `Student ${username}`,
    student_username: username,
    student_password: password,
    class_id: classRef.id,
    roll_no: 1,
    isBlocked: false,
    session_id: null,
    fcm_token: null,
    last_loginTime: null,
    createdAt: now,
    updatedAt: now,
  };
  const student = await addDoc(collection(admin.db, 'student'), record);
  return { classId: classRef.id, studentId: student.id };
}
