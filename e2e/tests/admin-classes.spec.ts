/*
 * Takes the class screen through adding, searching, sorting, editing and deleting. Classes and
 * their holders that must exist beforehand are written through `AdminApi`, while the steps under
 * test go through the page. The first and third tests use the list right after `signIn`, so they
 * depend on signing in to land on this screen. They also search by a prefix of their own, which
 * keeps classes from elsewhere out of the rows they compare.
 */
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import {
  addClass,
  answerConfirmation,
  columnTexts,
  deleteRow,
  editRow,
  expectToast,
  row,
  search,
  seedClass,
  seedDraftTest,
  seedStudent,
  signIn,
  toast,
  unique,
} from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';

test.describe('classes screen', () => {
  test('adds, searches, sorts, clears and edits classes by address', async ({ page, school, baseURL }) => {
    const other = unique('Other class');
    // This class lacks the prefix, so its row shows whether a search is in force: hidden while one
    // is, back once it is cleared.
    await seedClass(await AdminApi.signIn(baseURL!, school), other);
    const prefix = unique('Class');
    // Added as Beta, Alpha, Gamma, the names give a different sequence for newest first, ascending
    // and descending, so no check can pass on the order left by another.
    const [beta, alpha, gamma] = ['Beta', 'Alpha', 'Gamma'].map((name) => `${prefix} ${name}`) as [string, string, string];
    await signIn(page, school);
    const add = page.getByRole('button', { name: 'Add', exact: true });
    await expect(add).toBeDisabled();
    for (const name of [beta, alpha, gamma]) await addClass(page, name);
    await expect(page.getByPlaceholder('Enter Class')).toHaveValue('');

    // Searching in upper case shows that letter case doesn't matter.
    await search(page, prefix.toUpperCase());
    // Gamma, Alpha, Beta is the reverse of the adding order, the order before any sort. It is
    // polled because the table may still be catching up with the search.
    await expect.poll(() => columnTexts(page, 1)).toEqual([gamma, alpha, beta]);

    const header = page.getByRole('columnheader', { name: 'Class Name' });
    await header.click();
    await expect.poll(() => columnTexts(page, 1)).toEqual([alpha, beta, gamma]);
    await header.click();
    await expect.poll(() => columnTexts(page, 1)).toEqual([gamma, beta, alpha]);
    await expect(header).toHaveAttribute('aria-sort', 'descending');
    await expectAccessible(page, 'classes, searched and sorted');

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByPlaceholder('Search keyword')).toHaveValue('');
    await expect(header).toHaveAttribute('aria-sort', 'none');
    await expect(row(page, other)).toBeVisible();

    await search(page, prefix);
    await expect(row(page, other)).toHaveCount(0);
    // A search of spaces alone must count as no search, so the class without the prefix returns.
    await search(page, '   ');
    await expect(row(page, other)).toBeVisible();
    // The search is filled again so that opening a record can be seen to empty it.
    await search(page, prefix);
    await editRow(page, alpha);
    await expect(page).toHaveURL(/\/admin\/manage-class\/[^/]+$/);
    await expect(page.getByPlaceholder('Enter Class')).toHaveValue(alpha);
    await expect(page.getByPlaceholder('Search keyword')).toHaveValue('');
    await page.getByPlaceholder('Enter Class').fill(`${prefix} Delta`);
    await page.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Success', 'Updated Successfully');
    // Saving drops the id from the address, and the form goes back to adding, with an empty field
    // and a disabled button.
    await expect(page).toHaveURL(/\/admin\/manage-class$/);
    await expect(page.getByPlaceholder('Enter Class')).toHaveValue('');
    await expect(add).toBeDisabled();
    await expect(row(page, `${prefix} Delta`)).toBeVisible();
    await expect(row(page, alpha)).toHaveCount(0);

    // Moving from one record's address to another's loads that record.
    await editRow(page, beta);
    await expect(page.getByPlaceholder('Enter Class')).toHaveValue(beta);
    await editRow(page, gamma);
    await expect(page.getByPlaceholder('Enter Class')).toHaveValue(gamma);
  });

  test('an address naming no class shows an empty form whose update fails and keeps the address', async ({ page, school }) => {
    await signIn(page, school);
    await page.goto('/admin/manage-class/no-such-class');
    const input = page.getByPlaceholder('Enter Class');
    // The address alone puts the form into update mode; the button stays disabled until a name is
    // typed, even though no record was found.
    await expect(page.getByRole('button', { name: 'Update' })).toBeDisabled();
    await expect(input).toHaveValue('');
    await input.fill('Typed name');
    await page.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Error', 'Update UnSuccessfull');
    // After the failure both the address and the typed name remain, so the user's input isn't
    // lost.
    await expect(page).toHaveURL(/\/admin\/manage-class\/no-such-class$/);
    await expect(input).toHaveValue('Typed name');
  });

  test('a delete is asked first and refused for a class that a student or a test holds', async ({ page, school, baseURL }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const prefix = unique('Class');
    const [held, tested, free] = [`${prefix} student`, `${prefix} test`, `${prefix} free`];
    // The two classes are held in different ways, one by a student and one by a draft test, so
    // each kind of holder is checked separately. The holders must exist before the first delete.
    await seedStudent(api, await seedClass(api, held));
    await seedDraftTest(api, { classIds: [await seedClass(api, tested)] });
    const freeId = await seedClass(api, free);

    await signIn(page, school);
    await search(page, prefix);
    for (const name of [held, tested]) {
      await deleteRow(page, name);
      // Answering Yes shows that the refusal comes after the question, not in place of it.
      await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Class?', 'Yes');
      await expectToast(page, 'Error', 'Class is already in use');
      await expect(row(page, name)).toBeVisible();
    }

    await deleteRow(page, free);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Class?', 'No');
    await expect(row(page, free)).toBeVisible();
    // A visible row alone could be a stale table, so the stored record is read as well.
    expect(await api.get(`${api.collection('classes')}/${freeId}`)).not.toBeNull();
    await expect(toast(page, 'Delete Successfully')).toHaveCount(0);

    await deleteRow(page, free);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Class?', 'Yes');
    await expectToast(page, 'Success', 'Delete Successfully');
    await expect(row(page, free)).toHaveCount(0);
    expect(await api.get(`${api.collection('classes')}/${freeId}`)).toBeNull();
  });
});
