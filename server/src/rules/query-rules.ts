/**
 * Which queries a principal may run. A query is allowed only when its own filters keep out every
 * document the principal may not read: the rules refuse, they never filter silently.
 */
import type { JsonValue, WireQuery } from '@larkmoor/model';
import { collectionLocation } from './locations.js';
import type { Principal, StudentPrincipal } from '../core/principal.js';
import { STUDENT_OPEN_COLLECTIONS } from './read-rules.js';
import { denied, notSignedIn } from '../core/refusals.js';
import type { DomainError } from '../core/errors.js';

export type QueryDecision =
  | {
      allowed: true;
      /** Set for a student's results query: the test whose result visibility must still be checked. */
      resultOfTest?: string;
    }
  | { allowed: false; refusal: DomainError };

function hasFilter(query: WireQuery, field: string, op: '==' | 'array-contains', value: JsonValue): boolean {
  return query.where.some((filter) => filter.field === field && filter.op === op && filter.value === value);
}

function equalityText(query: WireQuery, field: string): string | undefined {
  const filter = query.where.find((f) => f.field === field && f.op === '==' && typeof f.value === 'string');
  return filter?.value as string | undefined;
}

const refuse = (message: string): QueryDecision => ({ allowed: false, refusal: denied(message) });
const allow: QueryDecision = { allowed: true };

function studentQuery(p: StudentPrincipal, query: WireQuery): QueryDecision {
  const location = collectionLocation(query.collection);
  if (location.kind !== 'school-collection' || location.schoolId !== p.schoolId || location.nested) {
    return refuse('You do not have access to this data.');
  }
  const ownClass = (field: string): QueryDecision =>
    hasFilter(query, field, 'array-contains', p.classId) ? allow : refuse(`The query must filter ${field} on your class.`);
  if (STUDENT_OPEN_COLLECTIONS.has(location.collection)) return allow;
  switch (location.collection) {
    case 'test_without_answer':
      if (!hasFilter(query, 'status', '==', 'Publish')) return refuse('The query must ask for published tests only.');
      return ownClass('class_id');
    case 'test_category':
      return ownClass('assign_class');
    case 'test-papers':
      return ownClass('class_id');
    case 'student_test_attempts':
      return hasFilter(query, 'studentId', '==', p.studentId) ? allow : refuse('The query must filter studentId on you.');
    case 'student_test_results': {
      const testId = equalityText(query, 'testId');
      if (!hasFilter(query, 'studentId', '==', p.studentId) || testId === undefined) {
        return refuse('The query must filter studentId on you and testId on one test.');
      }
      return { allowed: true, resultOfTest: testId };
    }
    default:
      return refuse('You do not have access to this data.');
  }
}

export function queryDecision(p: Principal, query: WireQuery): QueryDecision {
  if (p === null) return { allowed: false, refusal: notSignedIn() };
  if (p.kind === 'student') return studentQuery(p, query);
  const location = collectionLocation(query.collection);
  switch (location.kind) {
    case 'school-collection':
      return location.schoolId === p.uid ? allow : refuse('You do not have access to this school.');
    case 'schools':
      return hasFilter(query, 'uid', '==', p.uid) ? allow : refuse('The query must filter uid on your school.');
    case 'students':
      return hasFilter(query, 'school_id', '==', p.uid) ? allow : refuse('The query must filter school_id on your school.');
    default:
      return refuse('You do not have access to this data.');
  }
}
