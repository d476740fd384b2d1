/*
 * Checks that section subjects come out as plain ids in section order, with an empty list for no
 * sections.
 */
import { expect, it } from 'vitest';
import { subjectIdsArray } from './subject-ids.js';

it.each([
  [[], []],
  [[{ subject: 'phy', questions: [] }], ['phy']],
  [[{ subject: 'chem', questions: [] }, { subject: 'phy', questions: [] }], ['chem', 'phy']],
])('subjectIdsArray of %j is %j, in section order', (subjects, ids) => {
  expect(subjectIdsArray(subjects)).toEqual(ids);
});
