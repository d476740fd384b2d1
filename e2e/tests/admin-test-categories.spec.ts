/*
 * Checks the test category form, the class names shown in its table and the rule that protects a
 * category in use. Classes and some categories are seeded through the API before the browser signs
 * in; the page then adds, edits and deletes, and the API confirms the stored ids. The order in
 * which classes are picked is followed from the form to the table, the edit form and the stored
 * record.
 */
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import {
  addCategory,
  answerConfirmation,
  chooseClasses,
  deleteRow,
  editRow,
  expectToast,
  openMenuEntry,
  row,
  search,
  seedCategory,
  seedClass,
  seedDraftTest,
  signIn,
  unique,
} from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';

test.describe('test categories screen', () => {
  test('a category needs a name and a class; its row names the classes in the stored order', async ({
    page,
    school,
    baseURL,
  }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const prefix = unique('Category');
    const [one, two] = [`${prefix} class one`, `${prefix} class two`];
    const oneId = await seedClass(api, one);
    const twoId = await seedClass(api, two);
    const bare = `${prefix} bare`;
    // Seeded through the API because the form doesn't accept a category without a class; it gives
    // the table a row with nothing to name.
    await seedCategory(api, bare, []);

    await signIn(page, school);
    await openMenuEntry(page, 'Manage Test Category');
    const add = page.getByRole('button', { name: 'Add', exact: true });
    await expect(add).toBeDisabled();
    await page.getByPlaceholder('Enter Test Category').fill(`${prefix} A`);
    await expect(add).toBeDisabled();
    await chooseClasses(page, [one]);
    await expect(add).toBeEnabled();
    await expect(page.getByText('Class is required')).toHaveCount(0);
    // Choosing the same class a second time takes it out again, which leaves the selection empty
    // and Add disabled.
    await chooseClasses(page, [one]);
    // A click outside the class picker, made before the required message is looked for.
    await page.getByRole('heading', { name: 'Manage Test Category' }).click();
    await expect(add).toBeDisabled();
    await expect(page.getByText('Class is required')).toBeVisible();
    await expectAccessible(page, 'test categories, class missing');

    // Picked in the reverse of the seeding order, so a screen that sorted by name or by creation
    // would fail the checks below.
    await chooseClasses(page, [two, one]);
    await add.click();
    await expectToast(page, 'Success', 'Added Successfully');
    await search(page, prefix);
    // The table joins names with a blank on both sides of the comma, the picker in the edit form
    // only with one after it.
    await expect(row(page, `${prefix} A`).locator('td').nth(1)).toHaveText(`${two} , ${one}`);
    await expect(row(page, bare).locator('td').nth(1)).toHaveText('-');

    await editRow(page, `${prefix} A`);
    await expect(page.getByPlaceholder('Enter Test Category')).toHaveValue(`${prefix} A`);
    await expect(page.locator('p-multiselect')).toContainText(`${two}, ${one}`);
    await page.getByPlaceholder('Enter Test Category').fill(`${prefix} B`);
    await page.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Success', 'Updated Successfully');
    await expect(page).toHaveURL(/\/admin\/manage-test-category$/);
    await expect(page.getByPlaceholder('Enter Test Category')).toHaveValue('');
    const [stored] = await api.newest(api.collection('test_category'), 1);
    // Only the name was changed, so the class ids must come through the update in the order they
    // were picked.
    expect(stored).toMatchObject({ test_category_name: `${prefix} B`, assign_class: [twoId, oneId] });

    // A class deleted elsewhere leaves an empty name in the cell, without a reload.
    await api.commit([{ op: 'delete', path: `${api.collection('classes')}/${twoId}` }]);
    await search(page, prefix);
    // The deleted class's id stays in the category, so the cell joins an empty name and class one;
    // Playwright trims the leading blank before comparing.
    await expect(row(page, `${prefix} B`).locator('td').nth(1)).toHaveText(`, ${one}`);
  });

  test('a category named by a draft test cannot be deleted; an unused one can', async ({ page, school, baseURL }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const prefix = unique('Category');
    const className = `${prefix} class`;
    const classId = await seedClass(api, className);
    const [used, free] = [`${prefix} used`, `${prefix} free`];
    // The inner call runs first: the draft needs the category's id.
    await seedDraftTest(api, { categoryIds: [await seedCategory(api, used, [classId])] });

    await signIn(page, school);
    await openMenuEntry(page, 'Manage Test Category');
    await addCategory(page, free, [className]);
    await search(page, prefix);
    await deleteRow(page, used);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete test category?', 'Yes');
    await expectToast(page, 'Error', 'Category is already in use');
    await expect(row(page, used)).toBeVisible();

    await deleteRow(page, free);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete test category?', 'Yes');
    await expectToast(page, 'Success', 'Delete Successfully');
    await expect(row(page, free)).toHaveCount(0);
  });
});
