/*
 * Drives the subjects screen in a browser and checks its rules on duplicate names and on deleting.
 * Steps on the page go through the shared admin helpers, while an API client signed in to the same
 * school seeds records and reads back what was stored. The names carry a unique part and the table
 * is searched for it before a row is edited or deleted, so leftovers of other tests don't get in
 * the way.
 */
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import {
  addSubject,
  answerConfirmation,
  deleteRow,
  editRow,
  expectToast,
  openMenuEntry,
  row,
  search,
  seedDraftTest,
  seedSubject,
  signIn,
  unique,
} from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';

test.describe('subjects screen', () => {
  test('refuses a listed name whatever its letter case and outer blanks, on add and on update', async ({
    page,
    school,
    baseURL,
  }) => {
    const name = unique('Maths');
    const input = page.getByPlaceholder('Enter Subject');
    await signIn(page, school);
    await openMenuEntry(page, 'Manage Subject');
    await addSubject(page, name);

    // If the name were "Maths7", the entries would be " maths7" and "MATHS7 ", so letter case and
    // a blank on either side are covered together.
    for (const typed of [` ${name.toLowerCase()}`, `${name.toUpperCase()} `]) {
      await input.fill(typed);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expectToast(page, 'Error', 'Subject already exists');
      await expect(input).toHaveValue('');
    }
    // A name that is only the beginning of a listed one is accepted, so the comparison must be of
    // whole names.
    await addSubject(page, name.slice(0, -1));

    // A new name is stored as typed, outer blanks included.
    const api = await AdminApi.signIn(baseURL!, school);
    const spaced = `  ${unique('Physics')} `;
    await input.fill(spaced);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expectToast(page, 'Success', 'Added Successfully');
    // Asks for the single newest subject, so no other subject may be added between the toast and
    // this read.
    expect((await api.newest(api.collection('subject'), 1))[0]?.['subject_name']).toBe(spaced);

    await search(page, name);
    await editRow(page, name);
    await expect(page).toHaveURL(/\/admin\/manage-subject\/[^/]+$/);
    const address = page.url();
    await expect(input).toHaveValue(name);
    await expectAccessible(page, 'subjects, editing');
    // The row's own name in other letters is refused too: the subject being edited counts as
    // listed.
    await input.fill(name.toLowerCase());
    await page.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Error', 'Subject already exists');
    expect(page.url()).toBe(address);
    await expect(input).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Update' })).toBeDisabled();

    await input.fill(`${name} Advanced`);
    await page.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Success', 'Updated Successfully');
    await expect(page).toHaveURL(/\/admin\/manage-subject$/);
    await expect(row(page, `${name} Advanced`)).toBeVisible();
    // The renamed row still contains the old name, so this holds only while the row helper matches
    // the whole name.
    await expect(row(page, name)).toHaveCount(0);
  });

  test('a subject that a test has a section of cannot be deleted; an unused one can', async ({ page, school, baseURL }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const prefix = unique('Subject');
    const [used, free] = [`${prefix} used`, `${prefix} free`];
    await seedDraftTest(api, { subjectIds: [await seedSubject(api, used)] });
    await seedSubject(api, free);

    await signIn(page, school);
    await openMenuEntry(page, 'Manage Subject');
    // Both names start with the prefix, so one search keeps both rows in view.
    await search(page, prefix);
    await deleteRow(page, used);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Subject?', 'Yes');
    await expectToast(page, 'Error', 'Subject is already in use');
    await expect(row(page, used)).toBeVisible();

    await deleteRow(page, free);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Subject?', 'Yes');
    await expectToast(page, 'Success', 'Delete Successfully');
    await expect(row(page, free)).toHaveCount(0);
  });
});
