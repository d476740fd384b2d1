/*
 * Checks that storage paths are built as expected and can be parsed back into their kind and
 * owners. The two directions treat bad input differently: builders clean a file name and throw on
 * a bad id, while the parser returns null for anything it would have to clean.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, parseStoragePath, StoragePath, type StorageLocation } from './storage-paths.js';

/**
 * Months count from 0, so 2 is March; the 7 milliseconds must appear padded as ".007".
 */
const at = new Date(Date.UTC(2024, 2, 4, 18, 30, 5, 7));
const iso = '2024-03-04T18:30:05.007Z';

describe('StoragePath', () => {
  // Each row holds the built path, its expected text and the location read back. A captured
  // picture parses as a question image too, because its path has the same shape.
  it.each<[string, string, StorageLocation]>([
    [StoragePath.testPaper('s1', 'paper.pdf', at), `schools/s1/test-papers/${iso}paper.pdf`, { kind: 'test-paper', schoolId: 's1', fileName: `${iso}paper.pdf` }],
    [StoragePath.testSolution('s1', 'key.pdf', at), `schools/s1/test_solutions/${iso}key.pdf`, { kind: 'test-solution', schoolId: 's1', fileName: `${iso}key.pdf` }],
    [
      StoragePath.questionImage('s1', 't1', 'sub1', 'q 1.jpg', at),
      `schools/s1/tests/t1/sub1/questions/${iso}q 1.jpg`,
      { kind: 'question-image', schoolId: 's1', testId: 't1', subjectId: 'sub1', fileName: `${iso}q 1.jpg` },
    ],
    [
      StoragePath.capturedQuestionImage('s1', 't1', 'sub1', at),
      `schools/s1/tests/t1/sub1/questions/${iso}.png`,
      { kind: 'question-image', schoolId: 's1', testId: 't1', subjectId: 'sub1', fileName: `${iso}.png` },
    ],
    [StoragePath.banner('s1', 'b.png', at), `schools/s1/banners/${iso}b.png`, { kind: 'banner', schoolId: 's1', fileName: `${iso}b.png` }],
    [
      StoragePath.notification('s1', 'n.png', at),
      `schools/s1/notifications/${iso}n.png`,
      { kind: 'notification', schoolId: 's1', fileName: `${iso}n.png` },
    ],
  ])('builds %s and reads it back', (built, path, location) => {
    expect(built).toBe(path);
    expect(parseStoragePath(built)).toEqual(location);
  });

  it('gives the folders listed and cleared when a test or section goes', () => {
    expect(StoragePath.testFolder('s1', 't1')).toBe('schools/s1/tests/t1');
    expect(StoragePath.questionsFolder('s1', 't1', 'sub1')).toBe('schools/s1/tests/t1/sub1/questions');
    expect(StoragePath.testSolutionsFolder('s1')).toBe('schools/s1/test_solutions');
    expect(StoragePath.capturedQuestionImageName(at)).toBe(`${iso}.png`);
  });

  it('gives two uploads of one name at different moments different paths', () => {
    // One millisecond turns ".007Z" into ".008Z", which is enough to keep the second upload from
    // landing on the first.
    const later = new Date(at.getTime() + 1);
    expect(StoragePath.banner('s1', 'b.png', at)).not.toBe(StoragePath.banner('s1', 'b.png', later));
  });

  it('keeps every upload inside its own folder, whatever the file is called', () => {
    const path = StoragePath.testPaper('s1', '../../../s2/test-papers/x.pdf', at);
    // Without its slashes the name starts with six dots, which go in pairs and leave
    // "s2test-papersx.pdf" as a single segment.
    expect(path).toBe(`schools/s1/test-papers/${iso}s2test-papersx.pdf`);
    expect(parseStoragePath(path)).toMatchObject({ kind: 'test-paper', schoolId: 's1' });
  });

  // Puts the bad id in the school, test and subject position in turn.
  it.each([
    ['', 's1', 't1'],
    ['s1', '../s2', 't1'],
    ['s1', 't1', 'a/b'],
  ])('refuses the ids %j, %j, %j', (schoolId, testId, subjectId) => {
    expect(() => StoragePath.questionImage(schoolId, testId, subjectId, 'q.png', at)).toThrow(TypeError);
  });
});

describe('cleanFileName', () => {
  // In "./.secret" the dots become neighbours once the slash is gone, so separators must be
  // removed before dot runs.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['my file (1).PDF', 'my file (1).PDF'],
    ['a/b\\c.pdf', 'abc.pdf'],
    ['..', ''],
    ['....pdf', 'pdf'],
    ['./.secret', 'secret'],
    ['a..b.pdf', 'ab.pdf'],
    ['tab\there\nnew\u0000\u007f\u0085.pdf', 'tabherenew.pdf'],
    ['Übung–é.pdf', 'Übung–é.pdf'],
  ])('%j becomes %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});

describe('parseStoragePath', () => {
  // "__proto__" needs an own-property lookup: a plain one would find the object's prototype and
  // take it for a file kind.
  it.each([
    'schools/s1',
    'schools/s1/test-papers',
    'schools/s1/classes/x.pdf',
    'schools/s1/test-papers/a/b.pdf',
    'schools/s1/test-papers/..',
    'schools/s1/test-papers/a..pdf',
    'schools//test-papers/a.pdf',
    'schools/s1/tests/t1/sub1/x.png',
    'schools/s1/tests/t1/sub1/questions',
    'schools/s1/tests/t1/../questions/x.png',
    'schools/s1/banners/a\\b.png',
    'schools/s1/banners/a\u0001.png',
    'student/s1/x.png',
    'schools/s1/__proto__/x.png',
  ])('refuses %j', (path) => {
    expect(parseStoragePath(path)).toBeNull();
  });
});
