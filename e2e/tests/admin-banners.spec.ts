/*
 * Drives the banner screen as a signed-in admin and compares what the page shows with what the
 * server holds. The stored side is read through a separate `AdminApi` session and from the names
 * of the files under the data directory. The first test takes one banner through adding,
 * replacing, an abandoned edit and deletion, so each stage builds on the one before. The second
 * begins with a record written through the API. Lookups go by picture name, which is why the names
 * are built with `unique`.
 */
import type { Page } from '@playwright/test';
import type { JsonObject } from '@larkmoor/model';
import { answerConfirmation, expectToast, signIn, unique } from '../support/admin-steps.js';
import { expectAccessible } from '../support/accessibility.js';
import { AdminApi } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { storedFileNames, utcDate } from '../support/results-steps.js';
import { picture } from '../support/test-steps.js';

// The Created At cell is compared with text from `utcDate`, and a browser in another zone or
// locale could write the same instant differently.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** The table row that shows the picture of this name. */
function bannerRow(page: Page, name: string) {
  // The name is matched on each use of the locator, so after a replacement the row is found under
  // the new picture's name only, though the record is the same.
  return page.locator('tbody tr').filter({ has: page.getByRole('img', { name, exact: true }) });
}

async function storedBanner(api: AdminApi, name: string): Promise<JsonObject & { id: string }> {
  // Reads the whole collection and returns the first match on the nested picture name, so a name
  // must not be shared by two banners.
  const documents = await api.query({ collection: api.collection('banners'), where: [] });
  const found = documents.find((document) => (document.data['image'] as JsonObject)['name'] === name);
  if (!found) throw new Error(`No banner shows ${name}`);
  return { id: found.id, ...found.data };
}

test('a banner is added, its picture replaced with the old file deleted, and deleted with its file', async ({
  page,
  baseURL,
  school,
  dataDir,
}) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const tag = unique('banner').replace(' ', '-');
  const [first, second, third] = ['first', 'second', 'third'].map((name) => `${tag}-${name}.png`) as [string, string, string];
  // Lists the directory anew on each call, which lets `expect.poll` repeat it until the files have
  // settled.
  const filesOfThisTest = async () => (await storedFileNames(dataDir, api.schoolId, 'banners')).filter((file) => file.includes(tag));

  await signIn(page, school);
  await page.goto('/admin/manage-banner');
  await expect(page.getByRole('heading', { name: 'Manage Banner' })).toBeVisible();
  await expect(page.getByPlaceholder('Search keyword')).toHaveCount(0);
  await expect(page.locator('thead th')).toHaveText(['Banner', 'Created At', 'Action']);

  await page.getByRole('button', { name: 'Add Image' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add Banner' });
  const add = addDialog.getByRole('button', { name: 'Add', exact: true });
  await expect(add).toBeDisabled();
  await addDialog.getByLabel('Banner picture').setInputFiles(picture(first));
  // The preview is labelled with its data URL, not its file name. Seeing it means the chosen file
  // has been read before Add is pressed.
  await expect(addDialog.getByRole('img', { name: /^data:image\/png;base64,/ })).toBeVisible();
  await expectAccessible(page, 'banners, add dialog');
  await add.click();
  await expectToast(page, 'Success', 'Added Successfully');
  await expect(addDialog).toBeHidden();
  // Newest first.
  await expect(page.locator('tbody tr').first().getByRole('img', { name: first, exact: true })).toBeVisible();

  const added = await storedBanner(api, first);
  // The exact list makes an extra stored field fail the test; `id` is in it because `storedBanner`
  // merges it into the fields.
  expect(Object.keys(added).sort()).toEqual(['createdAt', 'id', 'image']);
  const createdAt = added['createdAt'] as { __ts: number };
  await expect(bannerRow(page, first).getByRole('cell').nth(1)).toHaveText(utcDate(new Date(createdAt.__ts), true));
  // The pattern is tied to the end only, so the stored name may carry something before the given
  // one. The array also demands exactly one file.
  expect(await filesOfThisTest()).toEqual([expect.stringMatching(new RegExp(`${first}$`))]);
  await expectAccessible(page, 'banners');

  // Two choices in one dialog: only the picture it opened with is deleted, and only the last choice is stored.
  await bannerRow(page, first).getByRole('button', { name: 'Edit' }).click();
  const updateDialog = page.getByRole('dialog', { name: 'Update Banner' });
  const update = updateDialog.getByRole('button', { name: 'Update', exact: true });
  await expect(update).toBeEnabled();
  await updateDialog.getByLabel('Banner picture').setInputFiles(picture(second));
  await updateDialog.getByLabel('Banner picture').setInputFiles(picture(third));
  await expect(updateDialog.getByRole('img', { name: /^data:image\/png;base64,/ })).toBeVisible();
  await update.click();
  await expectToast(page, 'Success', 'Updated Successfully');
  await expect(bannerRow(page, third)).toBeVisible();
  await expect(bannerRow(page, first)).toHaveCount(0);

  const replaced = await storedBanner(api, third);
  // The same id and creation time show that the record was changed in place, not deleted and added
  // again.
  expect(replaced['id']).toBe(added['id']);
  expect(replaced['createdAt']).toEqual(createdAt);
  expect(replaced).not.toHaveProperty('updatedAt');
  // Polled because the old file may vanish a moment after the row changes. A single name ending in
  // the third picture's rules out leftovers of the first and the second.
  await expect.poll(filesOfThisTest).toEqual([expect.stringMatching(new RegExp(`${third}$`))]);

  // Closing the dialog by its close icon changes nothing.
  await bannerRow(page, third).getByRole('button', { name: 'Edit' }).click();
  await updateDialog.getByLabel('Banner picture').setInputFiles(picture(first));
  await updateDialog.locator('.p-dialog-close-button').click();
  await expect(updateDialog).toBeHidden();
  // Comparing with the earlier copy covers all its fields, and the file count shows that a picture
  // merely chosen leaves no file behind.
  expect(await storedBanner(api, third)).toEqual(replaced);
  expect(await filesOfThisTest()).toHaveLength(1);

  await bannerRow(page, third).getByRole('button', { name: 'Delete' }).click();
  await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Banner?', 'Yes');
  await expectToast(page, 'Success', 'Delete Successfully');
  await expect(bannerRow(page, third)).toHaveCount(0);
  expect(await api.get(`${api.collection('banners')}/${replaced['id']}`)).toBeNull();
  expect(await filesOfThisTest()).toEqual([]);
});

test('a banner whose picture has no stored file is deleted without touching storage', async ({ page, baseURL, school }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const name = `${unique('linked').replace(' ', '-')}.png`;
  const id = await api.add(api.collection('banners'), { image: { path: '', url: '/assets/none.png', name } });

  await signIn(page, school);
  await page.goto('/admin/manage-banner');
  await bannerRow(page, name).getByRole('button', { name: 'Delete' }).click();
  await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Banner?', 'Yes');
  await expectToast(page, 'Success', 'Delete Successfully');
  await expect(bannerRow(page, name)).toHaveCount(0);
  expect(await api.get(`${api.collection('banners')}/${id}`)).toBeNull();
});
