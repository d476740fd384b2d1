/** The paths a test operation of an administrator works on, once the test is known to be of their school. */
import type { TestOperationRequest, WireQuery } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import { pathSegments } from '../rules/locations.js';
import type { AdminPrincipal } from '../core/principal.js';
import { denied } from '../core/refusals.js';

export interface SchoolTest {
  testId: string;
  testPath: string;
  resultsCollection: string;
  /** The test's attempts, newest `createdAt` first. */
  attempts: WireQuery;
  results: WireQuery;
}

export function schoolTest(admin: AdminPrincipal, { schoolId, testId }: TestOperationRequest): SchoolTest {
  if (schoolId !== admin.uid) throw denied('You do not have access to this school.');
  if (pathSegments(testId).length !== 1) throw new DomainError('invalid-argument', 'testId is not an id.');
  const school = `schools/${schoolId}`;
  const ofTest = [{ field: 'testId', op: '==' as const, value: testId }];
  const resultsCollection = `${school}/student_test_results`;
  return {
    testId,
    testPath: `${school}/tests/${testId}`,
    resultsCollection,
    attempts: { collection: `${school}/student_test_attempts`, where: ofTest, orderBy: { field: 'createdAt', direction: 'desc' } },
    results: { collection: resultsCollection, where: ofTest },
  };
}
