/**
 * The solution PDF of a test, for the readers the result page shows it to: the school's
 * administrator, and a student who has a result of the test that may be seen now (after the
 * submission; for a "Main Test" only after its end). Each gets an address of their own.
 */
import type { TestSolutionResponse } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import type { DocumentStore } from '../core/store.js';
import type { FileStore } from '../files/file-store.js';
import { pathSegments } from '../rules/locations.js';
import type { AdminPrincipal, StudentPrincipal } from '../core/principal.js';
import { isResultVisible } from '../rules/read-rules.js';
import { denied } from '../core/refusals.js';

const NOT_YET = 'The solution is shown with your result.';

export async function testSolution(
  store: DocumentStore,
  files: FileStore,
  reader: AdminPrincipal | StudentPrincipal,
  testId: string,
  now: number,
): Promise<TestSolutionResponse> {
  if (pathSegments(testId).length !== 1) throw new DomainError('invalid-argument', 'testId is not an id.');
  const schoolId = reader.kind === 'admin' ? reader.uid : reader.schoolId;
  const test = (await store.get(`schools/${schoolId}/tests/${testId}`))?.data ?? null;
  if (reader.kind === 'student') {
    const [result] = await store.query({
      collection: `schools/${schoolId}/student_test_results`,
      where: [
        { field: 'testId', op: '==', value: testId },
        { field: 'studentId', op: '==', value: reader.studentId },
      ],
      limit: 1,
    });
    if (result === undefined || test === null || !isResultVisible(test, now)) throw denied(NOT_YET);
  } else if (test === null) {
    throw new DomainError('not-found', 'This test does not exist.');
  }
  const solution = test.testSolutionPdf;
  const path = solution !== null && typeof solution === 'object' && !Array.isArray(solution) ? solution.path : undefined;
  // Only the school's own solution folder: the record is the administrator's to write.
  if (typeof path !== 'string' || !path.startsWith(`schools/${schoolId}/test_solutions/`)) return { url: null };
  const owner = reader.kind === 'admin' ? `admin:${reader.uid}` : `student:${reader.studentId}`;
  return { url: await files.grant(path, owner) };
}
