/*
 * Follows test results from sitting a test to re-grading, export and deletion on the admin's
 * student list. Attempts are made through `sitTest`, results without an attempt are written
 * straight into the store, and the admin's page then recalculates them. What the table and the CSV
 * show is compared with marks worked out by hand and with the stored results. The first test runs
 * as one chain: the row order read after re-grading is the key for the later checks of times,
 * sorting and export.
 */
import type { Timestamp } from '@larkmoor/model';
import { answerConfirmation, columnTexts, expectToast, row, seedSubject, signIn, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { expectAccessible } from '../support/accessibility.js';
import { expect, test } from '../support/fixtures.js';
import { exportCsv, setSections, sitTest, storedResults, utcDate } from '../support/results-steps.js';
import { daysFromNow, hoursFromNow, seedClass, seedStudent, seedTest } from '../support/student-steps.js';

// Pins the browser's zone and locale, so that the times the page formats can be compared with the
// text from `utcDate`.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The header cells that follow the subject columns in the export. The last one differs from the
 * table, which has "Attempted Time" and "Actions" instead.
 */
const CSV_TAIL = ['Total Marks', 'Rank', 'Percentile', 'Submission Time'];

/** A result stored without an attempt behind it, as a reset or a deleted attempt leaves one. */
function seedOrphanResult(api: AdminApi, testId: string, name: string): Promise<string> {
  return api.add(api.collection('student_test_results'), {
    testId,
    attemptedTestDate: { __ts: Date.now() },
    studentId: 'gone-student',
    studentName: name,
    studentRollNo: '1',
    result: 0,
    positiveMarks: 0,
    negativeMarks: 0,
    maximumMarks: 12,
    subjectWiseScores: {},
    questionWiseDetails: [],
    test_attempt_id: 'gone-attempt',
  });
}

test('results are re-graded with grace marks into ranks and percentiles, exported, and deleted with their attempt', async ({
  page,
  baseURL,
  school,
}) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const classId = await seedClass(api);
  const [physicsName, chemistryName] = [unique('Physics'), unique('Chemistry')];
  const physics = await seedSubject(api, physicsName);
  const chemistry = await seedSubject(api, chemistryName);
  // Begun an hour ago and open until tomorrow, so the students can sit it now.
  const { id: testId } = await seedTest(api, { classIds: [classId], start: hoursFromNow(-1), end: daysFromNow(1), paperType: 'Practice Test' });
  // Positive mark 4, negative mark 1; the second physics question is a grace-mark question.
  await setSections(api, testId, [
    { subject: physics, questions: [{ answer: 'A' }, { answer: 'B', gracemark: true }] },
    { subject: chemistry, questions: [{ answer: 'C' }] },
  ]);
  // This result has to vanish on re-grading, because no attempt stands behind it.
  await seedOrphanResult(api, testId, 'Gone Student');

  const asha = await seedStudent(api, classId, { name: 'Asha Rao' });
  const jane = await seedStudent(api, classId, { name: 'Doe, Jane' });
  const ray = await seedStudent(api, classId, { name: 'Ray "Sunny" Lee' });
  const zoe = await seedStudent(api, classId, { name: 'Zoe Park' });
  // At 4 and -1 marks, Asha gets 4 + 4 + 4 = 12. Jane's wrong and Ray's missing answer to the
  // grace question still earn 4, so both reach 4 + 4 - 1 = 7.
  await sitTest(baseURL!, asha, testId, [{ subject: physics, answers: ['A', 'B'] }, { subject: chemistry, answers: ['C'] }], true);
  await sitTest(baseURL!, jane, testId, [{ subject: physics, answers: ['A', 'D'] }, { subject: chemistry, answers: ['D'] }], true);
  await sitTest(baseURL!, ray, testId, [{ subject: physics, answers: ['A', null] }, { subject: chemistry, answers: ['D'] }], true);
  // Started and never submitted; no chemistry section saved yet.
  const zoeAttempt = await sitTest(baseURL!, zoe, testId, [{ subject: physics, answers: ['B', ''] }], false);

  await signIn(page, school);
  await page.goto(`/admin/student-list/${testId}`);
  await expect(page.getByRole('heading', { name: 'Student List' })).toBeVisible();
  await expect(page.locator('thead th')).toHaveText([
    'Student Roll No',
    'Student Name',
    physicsName,
    chemistryName,
    'Total Marks',
    'Rank',
    'Percentile',
    'Attempted Time',
    'Actions',
  ]);

  // Results stored at submission have neither rank nor percentile.
  await expect(page.locator('tbody tr')).toHaveCount(4);
  // The four rows are the three submitted sittings and the orphan; Zoe has no result yet.
  // `columnTexts` counts from 1, so 6 is the rank.
  expect(await columnTexts(page, 6)).toEqual(['', '', '', '']);
  await expect(page.getByText('Last Regenerated:')).toHaveCount(0);
  await expectAccessible(page, 'results');
  const before = await exportCsv(page);
  expect(before.name).toBe('student_results.csv');
  const beforeLines = before.text.split('\n');
  expect(beforeLines[0]).toBe(['Student Roll No', 'Student Name', physicsName, chemistryName, ...CSV_TAIL].join(','));
  // The header and four results; a trailing line break would make a sixth entry and fail here.
  expect(beforeLines).toHaveLength(5);
  // A missing rank or percentile is written as a quoted empty cell, not as nothing between two
  // commas.
  for (const line of beforeLines.slice(1)) expect(line).toMatch(/,"","",\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  // A cell with a comma or a quote is wrapped in quotes and its own quotes are doubled; these two
  // names cover both cases.
  expect(before.text).toContain(`${jane.rollNo},"Doe, Jane",`);
  expect(before.text).toContain(`${ray.rollNo},"Ray ""Sunny"" Lee",`);
  // Collected before re-grading, to show later that results are replaced by new documents and not
  // updated in place.
  const oldIds = (await storedResults(api, testId)).map((result) => result.id);

  await page.getByRole('button', { name: 'Recalculate All Results' }).click();
  await answerConfirmation(
    page,
    'Recalculate Results',
    'Are you sure you want to recalculate all test results? This action cannot be undone.',
    'Yes',
  );
  await expectToast(page, 'Success', 'All results have been recalculated successfully');

  // One result per attempt, the unsubmitted one included; the result without an attempt is gone.
  // Jane and Ray share rank 2 and a creation time, so the order between the two is open: the rest
  // of the test follows the order the table chose.
  const tiedInOrder = async () => {
    const names = await columnTexts(page, 2);
    return [names[0], [...names.slice(1, 3)].sort(), names[3]];
  };
  await expect.poll(tiedInOrder).toEqual(['Asha Rao', ['Doe, Jane', 'Ray "Sunny" Lee'], 'Zoe Park']);
  // Read after the poll has settled and used from here on as the row order, with Jane and Ray at
  // positions 1 and 2 in either order.
  const shownNames = await columnTexts(page, 2);
  // Physics: the grace question gives 4 to everybody, so the first three have 4 + 4 = 8, while
  // Zoe's wrong first answer makes it -1 + 4 = 3.
  expect(await columnTexts(page, 3)).toEqual(['8', '8', '8', '3']);
  // Chemistry: a wrong answer costs 1, but Zoe's section, which was not saved, counts 0.
  expect(await columnTexts(page, 4)).toEqual(['4', '-1', '-1', '0']);
  expect(await columnTexts(page, 5)).toEqual(['12', '7', '7', '3']);
  // Two students tied on rank 2 use up rank 3 as well, so the next one is 4.
  expect(await columnTexts(page, 6)).toEqual(['1', '2', '2', '4']);
  // With four results the figures fit (4 - rank + 1) / 4: rank 2 gives 3 / 4 = 75 % and rank 4
  // gives 1 / 4 = 25 %.
  expect(await columnTexts(page, 7)).toEqual(['100 %', '75 %', '75 %', '25 %']);

  const results = await storedResults(api, testId);
  expect(results.map((result) => result.id).filter((id) => oldIds.includes(id))).toEqual([]);
  const byName = new Map(results.map((result) => [result['studentName'] as string, result]));
  // The 4 positive marks come from the unanswered grace question and the 1 negative mark from the
  // wrong first answer. The maximum of 12 covers three questions at 4 marks, the unsaved chemistry
  // one included.
  expect(byName.get('Zoe Park')).toMatchObject({
    test_submission_time: '',
    test_attempt_id: zoeAttempt,
    positiveMarks: 4,
    negativeMarks: 1,
    maximumMarks: 12,
    subjectWiseScores: { [physics]: 3, [chemistry]: 0 },
  });
  const graceQuestion = { isCorrect: true, score: 4, gracemark: true };
  // The empty object accepts whatever the chemistry entry holds, but the array must still have
  // exactly two entries.
  expect(byName.get('Ray "Sunny" Lee')).toMatchObject({
    questionWiseDetails: [{ subject: physics, questions: [{ isCorrect: true, score: 4 }, { ...graceQuestion, submittedAnswer: null }] }, {}],
  });
  // This local `test` hides the imported Playwright function in the whole body of this test.
  const test = (await api.get(`${api.collection('tests')}/${testId}`))!.data;
  await expect(page.getByText('Last Regenerated:')).toHaveText(
    `Last Regenerated: ${utcDate(new Date((test['lastRegenerationTime'] as { __ts: number }).__ts), true)}`,
  );
  // Puts the stored results into the table's order, so that times can be compared row by row.
  const ordered = shownNames.map((name) => byName.get(name)!);
  const attempted = ordered.map((result) => utcDate((result['attemptedTestDate'] as Timestamp).toDate(), true));
  expect(await columnTexts(page, 8)).toEqual(attempted);

  // A header click re-orders the table only: the export keeps the order the list arrived in.
  await page.getByRole('columnheader', { name: 'Total Marks' }).click();
  // Ascending by total: 3, 7, 7, 12. The tied pair has to keep the order it had before the click.
  await expect.poll(() => columnTexts(page, 2)).toEqual(['Zoe Park', shownNames[1], shownNames[2], 'Asha Rao']);
  const after = await exportCsv(page);
  const tiedCsv = new Map([
    ['Doe, Jane', `${jane.rollNo},"Doe, Jane"`],
    ['Ray "Sunny" Lee', `${ray.rollNo},"Ray ""Sunny"" Lee"`],
  ]);
  // The export's submission time is the result's `createdAt`, whereas the table's time column
  // shows `attemptedTestDate`.
  const submitted = ordered.map((result) => utcDate((result['createdAt'] as Timestamp).toDate()));
  // Percentiles have no blank before the sign here, unlike in the table. `at + 1` skips Asha, whom
  // the slice leaves out but `submitted` still holds at index 0.
  expect(after.text).toBe(
    [
      ['Student Roll No', 'Student Name', physicsName, chemistryName, ...CSV_TAIL].join(','),
      `${asha.rollNo},Asha Rao,8,4,12,1,100%,${submitted[0]}`,
      ...shownNames.slice(1, 3).map((name, at) => `${tiedCsv.get(name)},8,-1,7,2,75%,${submitted[at + 1]}`),
      `${zoe.rollNo},Zoe Park,3,0,3,4,25%,${submitted[3]}`,
    ].join('\n'),
  );

  // Deleting a result takes its attempt along, so the student may sit the test again.
  const zoeResult = byName.get('Zoe Park')!.id;
  await row(page, 'Zoe Park').getByRole('button', { name: 'Delete result' }).click();
  await answerConfirmation(
    page,
    'Delete Result',
    'Are you sure you want to delete this result? This will also delete the test attempt data.',
    'Yes',
  );
  await expectToast(page, 'Success', 'Result and attempt data deleted successfully');
  await expect(row(page, 'Zoe Park')).toHaveCount(0);
  await expect(page.locator('tbody tr')).toHaveCount(3);
  expect(await api.get(`${api.collection('student_test_attempts')}/${zoeAttempt}`)).toBeNull();
  expect(await api.get(`${api.collection('student_test_results')}/${zoeResult}`)).toBeNull();

  await row(page, 'Asha Rao').getByRole('button', { name: 'Result', exact: true }).click();
  // The address is made of the test id and the student id, not the id of the result.
  await expect(page).toHaveURL(new RegExp(`/admin/students-result/${testId}/${asha.id}$`));
  // The grace-mark badge is named for screen readers and shows its tooltip on keyboard focus too.
  const grace = page.getByRole('img', { name: 'Grace Mark Question' });
  await expect(grace).toHaveCount(1);
  await grace.focus();
  await expect(page.getByRole('tooltip')).toHaveText('Grace Mark Question');
});

test('a test without attempts keeps its results on re-grading, and the export writes every page', async ({ page, baseURL, school }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const classId = await seedClass(api);
  const { id: testId } = await seedTest(api, { classIds: [classId], start: hoursFromNow(-1), end: daysFromNow(1), sections: [1] });
  // The padded numbers make sorting by text agree with the order of creation, so `names` can be
  // compared with sorted lists directly.
  const names = Array.from({ length: 12 }, (_, index) => `Left Over ${String(index + 1).padStart(2, '0')}`);
  for (const name of names) await seedOrphanResult(api, testId, name);

  await signIn(page, school);
  await page.goto(`/admin/student-list/${testId}`);
  // The table shows five of the twelve results; an export of the visible page alone would be seven
  // names short.
  await expect(page.locator('tbody tr')).toHaveCount(5);
  await expect(page.locator('.p-paginator')).toBeVisible();

  await page.getByRole('button', { name: 'Recalculate All Results' }).click();
  await answerConfirmation(
    page,
    'Recalculate Results',
    'Are you sure you want to recalculate all test results? This action cannot be undone.',
    'Yes',
  );
  await expectToast(page, 'Info', 'No test attempts found');
  // With no attempt to grade, the old results must stay, although the same button removes an
  // orphan when the test has attempts.
  expect((await storedResults(api, testId)).map((result) => result['studentName']).sort()).toEqual(names);
  await expect(page.getByText('Last Regenerated:')).toHaveCount(0);

  const { text } = await exportCsv(page);
  const lines = text.split('\n');
  // One section whose subject the school does not have: its header cell is an empty quoted cell.
  expect(lines[0]).toBe(['Student Roll No', 'Student Name', '""', ...CSV_TAIL].join(','));
  // Splitting at commas is enough because these names contain none; sorting leaves the row order
  // out of the check.
  expect(lines.slice(1).map((line) => line.split(',')[1]).sort()).toEqual(names);
});
