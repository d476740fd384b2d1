/*
 * Tables of inputs and expected outcomes pin down how file names are cleaned and which folders
 * school `A` may list, including paths that climb upwards or name another school.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, listableFolder } from './storage-paths.js';

describe('cleanFileName', () => {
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
  it.each<[string, string | null]>([
    ['schools/A/tests/T1', 'schools/A/tests/T1'],
    ['schools/A/tests/T1/S1/questions/', 'schools/A/tests/T1/S1/questions'],
    ['schools/A/banners', 'schools/A/banners'],
    ['schools/A/tests/T1/S1/answers', null],
    ['schools/A/tests/../B', null],
    ['schools/B/banners', null],
    ['student', null],
  ])('%s', (path, folder) => {
    // A null in the table means refusal, matched by error code rather than message; the call is
    // wrapped in a function so that `toThrow` can catch it.
    if (folder === null) expect(() => listableFolder(path, 'A')).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    else expect(listableFolder(path, 'A')).toBe(folder);
  });
});
