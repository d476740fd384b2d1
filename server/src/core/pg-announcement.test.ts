/*
 * Checks how a commit announcement's text is read back: in full, with the versions alone when its
 * commits are absent, unusable or not wanted, and as null when the head does not parse.
 */
import { describe, expect, it } from 'vitest';
import { parseAnnouncement } from './pg-announcement.js';

describe('parseAnnouncement', () => {
  // Serialised into the first payload and expected back unchanged in version 7, the commit whose
  // `o` is 1.
  const changes = [['schools/s/x/d', null, { n: 1 }]];
  it.each([
    {
      payload: `a1 7 8 1700 [{"o":1,"x":${JSON.stringify(changes)}},{"o":2,"x":[]}]`,
      expected: {
        origin: 'a1',
        first: 7,
        last: 8,
        commits: [
          { version: 7, commitTime: 1700, changes },
          { version: 8, commitTime: 1700, changes: [] },
        ],
      },
    },
    // Too large to carry the commits: only the versions.
    { payload: 'a1 7 9', expected: { origin: 'a1', first: 7, last: 9 } },
    // Commits that do not match the versions announced are not taken.
    { payload: 'a1 7 9 1700 [{"o":1,"x":[]}]', expected: { origin: 'a1', first: 7, last: 9 } },
    { payload: 'a1 7 7 1700 [{"o":1,"x":', expected: { origin: 'a1', first: 7, last: 7 } },
    { payload: 'a1 7 8 1700 [{"o":1,"x":[]},{"o":2,"x":[]}]', withCommits: false, expected: { origin: 'a1', first: 7, last: 8 } },
    { payload: '12', expected: null },
    { payload: '', expected: null },
  ])('reads $payload', ({ payload, withCommits, expected }) => {
    // Rows without `withCommits` pass undefined, so the parameter's default of true applies.
    expect(parseAnnouncement(payload, withCommits)).toEqual(expected);
  });
});
