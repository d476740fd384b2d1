/** Where each kind of document lives in the document database. */
import { pathSegment } from './path-segment.js';

export const SCHOOLS_COLLECTION = 'schools';
/** One collection for the students of every school. */
export const STUDENTS_COLLECTION = 'student';
/** One roll-number counter for every school. */
export const ROLL_COUNTER_PATH = 'config/meta';

/** The collections under `schools/{schoolId}/`, by their stored names. */
export const SchoolCollection = {
  classes: 'classes',
  subjects: 'subject',
  testCategories: 'test_category',
  testPapers: 'test-papers',
  tests: 'tests',
  answerFreeTests: 'test_without_answer',
  attempts: 'student_test_attempts',
  results: 'student_test_results',
  banners: 'banners',
  about: 'about',
  notifications: 'notifications',
} as const;
/**
 * Shares its name with the constant, so one import serves as value and type. It is the union of
 * the stored names, such as 'subject', not of the keys.
 */
export type SchoolCollection = (typeof SchoolCollection)[keyof typeof SchoolCollection];

/**
 * Throws a TypeError through `pathSegment` when the id is empty, a dot segment or contains "/";
 * the builders below inherit this check.
 */
export function schoolPath(schoolId: string): string {
  return `${SCHOOLS_COLLECTION}/${pathSegment(schoolId)}`;
}

/**
 * The path holds no school id, so student ids must be unique across schools.
 */
export function studentPath(studentId: string): string {
  return `${STUDENTS_COLLECTION}/${pathSegment(studentId)}`;
}

/** A document of a collection, e.g. `documentPath(classesPath(schoolId), classId)`. */
export function documentPath(collectionPath: string, id: string): string {
  // Checks the id alone: the collection path contains slashes by nature and must come from one of
  // the builders.
  return `${collectionPath}/${pathSegment(id)}`;
}

/**
 * Returns a builder instead of a path, so the school id is checked at each call:
 * `classesPath('s1')` gives "schools/s1/classes".
 */
function schoolCollectionPath(collection: SchoolCollection): (schoolId: string) => string {
  return (schoolId) => `${schoolPath(schoolId)}/${collection}`;
}

export const classesPath = schoolCollectionPath(SchoolCollection.classes);
export const subjectsPath = schoolCollectionPath(SchoolCollection.subjects);
export const testCategoriesPath = schoolCollectionPath(SchoolCollection.testCategories);
export const testPapersPath = schoolCollectionPath(SchoolCollection.testPapers);
export const testsPath = schoolCollectionPath(SchoolCollection.tests);
/**
 * Separate from `testsPath`, so access to tests without answers can be granted on its own.
 */
export const answerFreeTestsPath = schoolCollectionPath(SchoolCollection.answerFreeTests);
export const attemptsPath = schoolCollectionPath(SchoolCollection.attempts);
export const resultsPath = schoolCollectionPath(SchoolCollection.results);
export const bannersPath = schoolCollectionPath(SchoolCollection.banners);
export const aboutPath = schoolCollectionPath(SchoolCollection.about);
export const notificationsPath = schoolCollectionPath(SchoolCollection.notifications);
