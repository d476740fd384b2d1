/*
 * Pins the exact text of the document paths, since stored data is found by these strings, and
 * checks that unsuitable ids are refused.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutPath,
  answerFreeTestsPath,
  attemptsPath,
  bannersPath,
  classesPath,
  documentPath,
  notificationsPath,
  resultsPath,
  ROLL_COUNTER_PATH,
  schoolPath,
  studentPath,
  subjectsPath,
  testCategoriesPath,
  testPapersPath,
  testsPath,
} from './collection-paths.js';

describe('collection paths', () => {
  // Several stored names differ from their builders, such as `subject` for `subjectsPath` and the
  // hyphen in `test-papers`; renaming a builder must not alter them.
  it.each([
    [schoolPath, 'schools/s1'],
    [classesPath, 'schools/s1/classes'],
    [subjectsPath, 'schools/s1/subject'],
    [testCategoriesPath, 'schools/s1/test_category'],
    [testPapersPath, 'schools/s1/test-papers'],
    [testsPath, 'schools/s1/tests'],
    [answerFreeTestsPath, 'schools/s1/test_without_answer'],
    [attemptsPath, 'schools/s1/student_test_attempts'],
    [resultsPath, 'schools/s1/student_test_results'],
    [bannersPath, 'schools/s1/banners'],
    [aboutPath, 'schools/s1/about'],
    [notificationsPath, 'schools/s1/notifications'],
  ])('%o of school s1 is %s', (build, path) => {
    expect(build('s1')).toBe(path);
  });

  it('names the shared collections and documents', () => {
    expect(studentPath('st1')).toBe('student/st1');
    expect(ROLL_COUNTER_PATH).toBe('config/meta');
    expect(documentPath(testsPath('s1'), 't1')).toBe('schools/s1/tests/t1');
  });

  // Unchecked, the last id would turn `schoolPath` into "schools/s1/classes/x", a class instead of
  // a school. The guard must hold for builders at each level.
  it.each(['', '.', '..', 'a/b', 's1/classes/x'])('refuses the id %j, which would leave its collection', (id) => {
    expect(() => schoolPath(id)).toThrow(TypeError);
    expect(() => classesPath(id)).toThrow(TypeError);
    expect(() => studentPath(id)).toThrow(TypeError);
    expect(() => documentPath('schools/s1/tests', id)).toThrow(TypeError);
  });
});
