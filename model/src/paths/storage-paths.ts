/**
 * Where each kind of uploaded file is stored: the owning collection's folder, then the upload
 * time as ISO text directly followed by the file's name.
 */
import { toIsoText } from '../rules/iso-text.js';
import { bannersPath, notificationsPath, schoolPath, testPapersPath, testsPath, SchoolCollection, SCHOOLS_COLLECTION } from './collection-paths.js';
import { pathSegment } from './path-segment.js';

/** A storage folder only: no document collection has this name. */
export const TEST_SOLUTIONS_FOLDER = 'test_solutions';
export const QUESTIONS_FOLDER = 'questions';

const CONTROL_CHARACTERS = /\p{Cc}/gu;

/** The file-name segment without separators, dot runs or control characters; the original name stays in `StoredFile.name`. */
export function cleanFileName(name: string): string {
  let cleaned = name.replace(CONTROL_CHARACTERS, '').replace(/[/\\]/g, '');
  while (cleaned.includes('..')) cleaned = cleaned.replaceAll('..', '');
  return cleaned;
}

function timedName(at: Date, fileName: string): string {
  return `${toIsoText(at)}${cleanFileName(fileName)}`;
}

function testSolutionsFolder(schoolId: string): string {
  return `${schoolPath(schoolId)}/${TEST_SOLUTIONS_FOLDER}`;
}

function testFolder(schoolId: string, testId: string): string {
  return `${testsPath(schoolId)}/${pathSegment(testId)}`;
}

function questionsFolder(schoolId: string, testId: string, subjectId: string): string {
  return `${testFolder(schoolId, testId)}/${pathSegment(subjectId)}/${QUESTIONS_FOLDER}`;
}

function capturedQuestionImageName(at: Date): string {
  return `${toIsoText(at)}.png`;
}

export const StoragePath = {
  testPaper: (schoolId: string, fileName: string, at: Date): string => `${testPapersPath(schoolId)}/${timedName(at, fileName)}`,
  testSolution: (schoolId: string, fileName: string, at: Date): string =>
    `${testSolutionsFolder(schoolId)}/${timedName(at, fileName)}`,
  questionImage: (schoolId: string, testId: string, subjectId: string, fileName: string, at: Date): string =>
    `${questionsFolder(schoolId, testId, subjectId)}/${timedName(at, fileName)}`,
  /** A question picture captured from a PDF: the time and ".png". */
  capturedQuestionImage: (schoolId: string, testId: string, subjectId: string, at: Date): string =>
    `${questionsFolder(schoolId, testId, subjectId)}/${capturedQuestionImageName(at)}`,
  /** The `StoredFile.name` of a captured picture, from a clock reading of its own. */
  capturedQuestionImageName,
  banner: (schoolId: string, fileName: string, at: Date): string => `${bannersPath(schoolId)}/${timedName(at, fileName)}`,
  notification: (schoolId: string, fileName: string, at: Date): string =>
    `${notificationsPath(schoolId)}/${timedName(at, fileName)}`,
  testSolutionsFolder,
  /** Holds one sub-folder per section's subject; listed when the test is deleted. */
  testFolder,
  questionsFolder,
} as const;

type FolderFileKind = 'test-paper' | 'test-solution' | 'banner' | 'notification';

export type StorageLocation =
  | { kind: FolderFileKind; schoolId: string; fileName: string }
  | { kind: 'question-image'; schoolId: string; testId: string; subjectId: string; fileName: string };

const FILE_FOLDERS: Readonly<Record<string, FolderFileKind>> = {
  [SchoolCollection.testPapers]: 'test-paper',
  [TEST_SOLUTIONS_FOLDER]: 'test-solution',
  [SchoolCollection.banners]: 'banner',
  [SchoolCollection.notifications]: 'notification',
};

function isCleanSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && cleanFileName(segment) === segment;
}

/** The file kind and owners a storage path names, or null when it is not one of the paths above. */
export function parseStoragePath(path: string): StorageLocation | null {
  const segments = path.split('/');
  if (segments[0] !== SCHOOLS_COLLECTION || !segments.slice(1).every(isCleanSegment)) return null;
  const [, schoolId, folder, ...rest] = segments as [string, string, string, ...string[]];
  const kind = Object.hasOwn(FILE_FOLDERS, folder) ? FILE_FOLDERS[folder] : undefined;
  if (kind && rest.length === 1) return { kind, schoolId, fileName: rest[0]! };
  if (folder === SchoolCollection.tests && rest.length === 4 && rest[2] === QUESTIONS_FOLDER) {
    const [testId, subjectId, , fileName] = rest as [string, string, string, string];
    return { kind: 'question-image', schoolId, testId, subjectId, fileName };
  }
  return null;
}
