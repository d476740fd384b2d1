import type { ClassDocument, StudentImportRow, WithId } from '@larkmoor/model';
import type { NewStudent } from '../../services/student-record.service';
import { cellText } from './cell-text';

/** The shortest student id and password that the dialog and the import accept. */
export const MIN_CREDENTIAL_LENGTH = 6;

/** The rows ready to add, or the message of the first check that failed. */
export type ImportCheck = { ok: true; students: NewStudent[] } | { ok: false; message: string };

/**
 * Checks the sheet's rows in order and stops at the first failure: duplicate ids in the sheet,
 * then each row's id, password and class name, then each id against every school's students,
 * one at a time. Ids and passwords are compared and stored as text, so a number cell and a
 * text cell of the same digits are the same id. A class name is matched exactly; where classes
 * share a name, the last of the list (newest first) is used, i.e. the oldest.
 */
export async function validateAndTransformStudentClasses(
  classes: readonly Pick<WithId<ClassDocument>, 'id' | 'class_name'>[],
  rows: readonly StudentImportRow[],
  isStudentExist: (studentId: string) => Promise<boolean>,
): Promise<ImportCheck> {
  const classIds = new Map(classes.map((row) => [row.class_name, row.id]));

  const seen = new Set<string>();
  for (const row of rows) {
    const id = cellText(row.student_username);
    if (seen.has(id)) return { ok: false, message: `Duplicate student ID found: ${id}` };
    seen.add(id);
  }

  const students: NewStudent[] = [];
  for (const row of rows) {
    const student_username = cellText(row.student_username);
    const student_password = cellText(row.student_password);
    if (student_username.length < MIN_CREDENTIAL_LENGTH) {
      return { ok: false, message: 'Student ID must be at least 6 characters long' };
    }
    if (student_password.length < MIN_CREDENTIAL_LENGTH) {
      return { ok: false, message: 'Password must be at least 6 characters long' };
    }
    // Class names are text: a number cell names no class.
    const class_id = typeof row.class_id === 'string' ? classIds.get(row.class_id) : undefined;
    if (class_id === undefined) {
      return { ok: false, message: `Class ID "${cellText(row.class_id)}" not found in class list` };
    }
    students.push({ ...row, student_username, student_password, student_name: cellText(row.student_name), class_id });
  }

  for (const { student_username } of students) {
    if (await isStudentExist(student_username)) return { ok: false, message: `Student ID ${student_username} already exists` };
  }
  return { ok: true, students };
}
