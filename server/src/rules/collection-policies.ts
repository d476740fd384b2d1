/**
 * The access policy of each collection under a school, one record each, as the school's students
 * meet it: which documents they may read, which queries they may run, what they see of a
 * document, and whether they write their own. The school's administrator reads and writes every
 * collection of the school, checked where a record says so. The student records and the
 * roll-number counter, outside the schools, have rules of their own (read-rules, write-rules).
 */
import { SchoolCollection, type JsonObject, type JsonValue, type WireQuery } from '@larkmoor/model';
import type { DomainError } from '../core/errors.js';
import type { StudentPrincipal } from '../core/principal.js';
import { denied } from '../core/refusals.js';
import { maskAnswerFreeTest } from './answer-free-masks.js';
import { checkAnswerFreeWrite } from './answer-free-writes.js';
import { listHasText, textField } from './json-fields.js';

export interface ReadContext {
  /** Whether the result's test lets the student see it now (see `isResultVisible`). */
  resultVisible: boolean;
}

export type QueryDecision =
  | {
      allowed: true;
      /** Set for a student's results query: the test whose result visibility must still be checked. */
      resultOfTest?: string;
    }
  | { allowed: false; refusal: DomainError };

export interface CollectionPolicy {
  /**
   * Whether a student of the school may read a document; `data` null: it is missing, which a
   * student may learn only where a document of the collection could be theirs to read.
   */
  read(p: StudentPrincipal, data: JsonObject | null, context: ReadContext): boolean;
  /** A student's query is allowed only when its own filters keep out what `read` refuses. */
  query(p: StudentPrincipal, query: WireQuery): QueryDecision;
  /** What a student sees of a document they may read; as stored when absent. */
  mask?(data: JsonObject, now: number): JsonObject;
  /** Checks the administrator's write of a document (not a nested one): the data given and the document after it. */
  checkAdminWrite?(given: JsonObject, after: JsonObject): void;
  /** Students write their own documents of the collection, by the attempt rules. */
  studentWrites: boolean;
}

const NO_ACCESS = 'You do not have access to this data.';

export const allow: QueryDecision = { allowed: true };

export function refuse(message: string): QueryDecision {
  return { allowed: false, refusal: denied(message) };
}

export function hasFilter(query: WireQuery, field: string, op: '==' | 'array-contains', value: JsonValue): boolean {
  return query.where.some((filter) => filter.field === field && filter.op === op && filter.value === value);
}

function equalityText(query: WireQuery, field: string): string | undefined {
  const filter = query.where.find((f) => f.field === field && f.op === '==' && typeof f.value === 'string');
  return filter?.value as string | undefined;
}

function ownClass(p: StudentPrincipal, query: WireQuery, field: string): QueryDecision {
  return hasFilter(query, field, 'array-contains', p.classId) ? allow : refuse(`The query must filter ${field} on your class.`);
}

/** For the school's administrator only. */
const adminOnly: CollectionPolicy = { read: () => false, query: () => refuse(NO_ACCESS), studentWrites: false };

/** Every student of the school reads it whole. */
const openToStudents: CollectionPolicy = { read: () => true, query: () => allow, studentWrites: false };

/** Read by the students of the classes that the document's list `field` names. */
function forListedClasses(field: string): CollectionPolicy {
  return {
    read: (p, data) => data === null || listHasText(data[field], p.classId),
    query: (p, query) => ownClass(p, query, field),
    studentWrites: false,
  };
}

export const COLLECTION_POLICIES: Readonly<Record<SchoolCollection, CollectionPolicy>> = {
  [SchoolCollection.classes]: adminOnly,
  [SchoolCollection.subjects]: openToStudents,
  [SchoolCollection.testCategories]: forListedClasses('assign_class'),
  [SchoolCollection.testPapers]: forListedClasses('class_id'),
  [SchoolCollection.tests]: adminOnly,
  [SchoolCollection.answerFreeTests]: {
    read: (p, data) => data === null || (data.status === 'Publish' && listHasText(data.class_id, p.classId)),
    query: (p, query) =>
      hasFilter(query, 'status', '==', 'Publish') ? ownClass(p, query, 'class_id') : refuse('The query must ask for published tests only.'),
    mask: maskAnswerFreeTest,
    checkAdminWrite: checkAnswerFreeWrite,
    studentWrites: false,
  },
  [SchoolCollection.attempts]: {
    read: (p, data) => data === null || textField(data, 'studentId') === p.studentId,
    query: (p, query) => (hasFilter(query, 'studentId', '==', p.studentId) ? allow : refuse('The query must filter studentId on you.')),
    studentWrites: true,
  },
  [SchoolCollection.results]: {
    read: (p, data, context) => data === null || (textField(data, 'studentId') === p.studentId && context.resultVisible),
    query: (p, query) => {
      const testId = equalityText(query, 'testId');
      if (!hasFilter(query, 'studentId', '==', p.studentId) || testId === undefined) {
        return refuse('The query must filter studentId on you and testId on one test.');
      }
      return { allowed: true, resultOfTest: testId };
    },
    studentWrites: false,
  },
  [SchoolCollection.banners]: openToStudents,
  [SchoolCollection.about]: openToStudents,
  [SchoolCollection.notifications]: adminOnly,
};

/** The policy of a school's collection by its stored name; one the model does not know is the administrator's only. */
export function collectionPolicy(collection: string): CollectionPolicy {
  return Object.hasOwn(COLLECTION_POLICIES, collection) ? COLLECTION_POLICIES[collection as SchoolCollection] : adminOnly;
}
