/*
 * Follows a test paper through its whole life: added with a PDF, renamed, given another PDF and
 * deleted, with a second test for a dialog that is closed unsaved. After a save, the stored record
 * is read through the API and its file address is used to download the bytes and to check the
 * links on the page. The record read after adding is kept, because later steps compare the renamed
 * and the replaced paper with it. Files that are no longer needed must end in a 404.
 */
import type { StoredFile } from '@larkmoor/model';
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { answerConfirmation, deleteRow, editRow, expectToast, row, search, signIn, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import { chooseClassesIn, download, formDialog, openTestPapers, saveDialog, tinyPdf } from '../support/student-admin-steps.js';
import { seedClass } from '../support/student-steps.js';

/**
 * The form that Date.toISOString gives for present-day dates, such as 2030-01-02T03:04:05.678Z.
 * String.raw keeps the backslashes, so the text can go into a RegExp unchanged.
 */
const ISO_PREFIX = String.raw`\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z`;

test.describe('test papers screen', () => {
  test('a paper is added with its PDF, its PDF replaced and the old file removed, then deleted with its file', async ({
    page,
    school,
    baseURL,
  }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const [one, two] = [unique('Class'), unique('Class')];
    const oneId = await seedClass(api, one);
    const twoId = await seedClass(api, two);
    const name = unique('Paper');
    const [firstPdf, secondPdf] = [tinyPdf('First paper'), tinyPdf('Second paper')];
    // Reads the newest paper afresh at every call. It finds the right one only while no other
    // paper is added to this school during the test; the cast checks nothing, the expectations
    // after it do.
    const storedPaper = async () => {
      const [paper] = await api.newest(api.collection('test-papers'), 1);
      return paper as unknown as { paper_name: string; class_id: string[]; test_pdf: StoredFile };
    };

    await signIn(page, school);
    await openTestPapers(page);
    await page.getByRole('button', { name: 'Add Test Paper' }).click();
    let dialog = await formDialog(page, 'Add Test Paper');
    await dialog.getByPlaceholder('Paper Name').fill(name);
    await chooseClassesIn(page, dialog, [one, two]);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    // Name and classes are filled in, so only the PDF is lacking. The dialog stays open with its
    // values, and the next steps go on in it.
    await expectToast(page, 'Error', 'Please fill in all required fields, including uploading a PDF file');

    await dialog.getByLabel('PDF file').setInputFiles({ name: 'first.pdf', mimeType: 'application/pdf', buffer: firstPdf });
    await expect(dialog.getByText('first.pdf')).toBeVisible();
    await expectAccessible(page, 'test papers, add dialog');
    await saveDialog(page, dialog, 'Add', 'Added Successfully');
    const added = await storedPaper();
    expect(added).toMatchObject({ paper_name: name, class_id: [oneId, twoId], test_pdf: { name: 'first.pdf' } });
    // The time stamp and the file name follow each other without a separator, as in
    // "…05.678Zfirst.pdf". The doubled backslash leaves one for the pattern, so the dot is matched
    // literally.
    expect(added.test_pdf.path).toMatch(new RegExp(`^schools/${api.schoolId}/test-papers/${ISO_PREFIX}first\\.pdf$`));
    expect(await download(added.test_pdf.url)).toEqual({ status: 200, bytes: firstPdf });

    await search(page, name);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // popup that opens at once.
    const opening = page.waitForEvent('popup');
    await row(page, name).getByRole('link', { name: 'View Pdf' }).click();
    expect((await opening).url()).toBe(added.test_pdf.url);

    // Saving without a new file keeps the stored PDF.
    await editRow(page, name);
    dialog = await formDialog(page, 'Update Test Paper');
    await expect(dialog.getByPlaceholder('Paper Name')).toHaveValue(name);
    await expect(dialog.getByRole('link', { name: 'View File' })).toHaveAttribute('href', added.test_pdf.url);
    await dialog.getByPlaceholder('Paper Name').fill(`${name} v2`);
    await saveDialog(page, dialog, 'Update', 'Updated Successfully');
    // Compares the whole file entry with the one stored at first, so a rename that changed the
    // path or address would fail here.
    expect(await storedPaper()).toMatchObject({ paper_name: `${name} v2`, test_pdf: added.test_pdf });

    await editRow(page, `${name} v2`);
    dialog = await formDialog(page, 'Update Test Paper');
    // Waits until the form shows the paper's present name before a file is chosen.
    await expect(dialog.getByPlaceholder('Paper Name')).toHaveValue(`${name} v2`);
    await dialog.getByLabel('PDF file').setInputFiles({ name: 'second.pdf', mimeType: 'application/pdf', buffer: secondPdf });
    await expect(dialog.getByText('second.pdf')).toBeVisible();
    // Choosing a file replaces nothing yet: until the dialog is saved, the link still leads to the
    // stored PDF.
    await expect(dialog.getByRole('link', { name: 'View File' })).toHaveAttribute('href', added.test_pdf.url);
    await saveDialog(page, dialog, 'Update', 'Updated Successfully');
    const replaced = await storedPaper();
    expect(replaced.test_pdf).toMatchObject({ name: 'second.pdf' });
    expect(replaced.test_pdf.path).not.toBe(added.test_pdf.path);
    expect(await download(replaced.test_pdf.url)).toEqual({ status: 200, bytes: secondPdf });
    // Polled because the old file may disappear a little after the success message.
    await expect.poll(async () => (await download(added.test_pdf.url)).status).toBe(404);

    await expectAccessible(page, 'test papers');
    const reopening = page.waitForEvent('popup');
    await row(page, `${name} v2`).getByRole('link', { name: 'View Pdf' }).click();
    expect((await reopening).url()).toBe(replaced.test_pdf.url);

    await deleteRow(page, `${name} v2`);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete test paper?', 'Yes');
    await expectToast(page, 'Success', 'Delete Successfully');
    await expect(row(page, `${name} v2`)).toHaveCount(0);
    // Looks through the 20 newest papers, as the deleted one need no longer be the first.
    expect((await api.newest(api.collection('test-papers'), 20)).map((paper) => paper['paper_name'])).not.toContain(`${name} v2`);
    await expect.poll(async () => (await download(replaced.test_pdf.url)).status).toBe(404);
  });

  test('closing the dialog after choosing a file adds no paper', async ({ page, school, baseURL }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const className = unique('Class');
    await seedClass(api, className);
    const name = unique('Paper');

    await signIn(page, school);
    await openTestPapers(page);
    await page.getByRole('button', { name: 'Add Test Paper' }).click();
    const dialog = await formDialog(page, 'Add Test Paper');
    await dialog.getByPlaceholder('Paper Name').fill(name);
    await chooseClassesIn(page, dialog, [className]);
    await dialog.getByLabel('PDF file').setInputFiles({ name: 'unsaved.pdf', mimeType: 'application/pdf', buffer: tinyPdf('Unsaved') });
    // The form is complete at this point, so only the closing keeps the paper from being added.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await expect(row(page, name)).toHaveCount(0);
    // The table alone could hide a stored paper, so the collection is read as well.
    const listed = await api.newest(api.collection('test-papers'), 20);
    expect(listed.map((paper) => paper['paper_name'])).not.toContain(name);
  });
});
