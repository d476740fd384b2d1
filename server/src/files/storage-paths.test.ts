/*
 * Runs the storage path checks on plain strings, with no disk or store: file names that get
 * cleaned, folders that may be listed, and names refused for their length.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, fileStoragePath, listableFolder } from './storage-paths.js';

describe('cleanFileName', () => {
  // Separators go before dot pairs, so "../../etc/passwd" first becomes "....etcpasswd", then
  // "etcpasswd"; "...pdf" loses one pair and keeps a dot.
  it.each([
    ['paper.pdf', 'paper.pdf'],
    ['../../etc/passwd', 'etcpasswd'],
    ['a\\b', 'ab'],
    ['...pdf', '.pdf'],
    ['tab\there\u0000.png', 'tabhere.png'],
    ['  spaced name.png ', 'spaced name.png'],
    ['Ünïcode ✓.png', 'Ünïcode ✓.png'],
  ])('%j becomes %j', (raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean);
  });
});

describe('listableFolder', () => {
  // A null folder means refusal for school A; a path may stop partway down a permitted folder
  // pattern, as "tests/T1" does.
  it.each<[string, string | null]>([
    ['schools/A/tests/T1', 'schools/A/tests/T1'],
    ['schools/A/tests/T1/S1/questions/', 'schools/A/tests/T1/S1/questions'],
    ['schools/A/banners', 'schools/A/banners'],
    ['schools/A/tests/T1/S1/answers', null],
    ['schools/A/tests/../B', null],
    ['schools/B/banners', null],
    ['student', null],
  ])('%s', (path, folder) => {
    if (folder === null) expect(() => listableFolder(path, 'A')).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    else expect(listableFolder(path, 'A')).toBe(folder);
  });
});

describe('names too long for the disk', () => {
  // 300 one-byte letters exceed the 200-byte limit on folder and file names alike.
  const long = 'f'.repeat(300);
  // Each call is wrapped in a function so that it throws inside `expect`, not while the table is
  // built.
  it.each([
    ['a folder of an upload', () => fileStoragePath(`schools/A/tests/${long}/S1/questions/x.png`, 'A'), /folder name in the path is too long/],
    ['the file name of an upload', () => fileStoragePath(`schools/A/banners/${long}.png`, 'A'), /file name is too long/],
    ['a listed folder', () => listableFolder(`schools/A/tests/${long}`, 'A'), /folder name in the path is too long/],
  ])('are refused as bad input: %s', (_name, check, message) => {
    expect(check).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) }));
  });
});
