import type { StudentExistResponse } from '@larkmoor/model';
import type { DocumentStore } from '../core/store.js';

/**
 * Whether any school's student holds this student id. Answers yes or no only: the record may
 * belong to another school.
 */
export async function isStudentExist(store: DocumentStore, username: string): Promise<StudentExistResponse> {
  const found = await store.query({ collection: 'student', where: [{ field: 'student_username', op: '==', value: username }], limit: 1 });
  return { exists: found.length > 0 };
}
