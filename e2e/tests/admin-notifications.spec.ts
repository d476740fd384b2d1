/*
 * Follows notifications from the form to the push requests recorded under the data directory,
 * which tell whose tokens a send reached. Classes and students are seeded first, and tokens are
 * registered for some of the students. The page then adds a notification, picks classes, picks
 * students from those classes and sends. That order matters, because the student list follows the
 * class choice. Rows and recorded requests are both looked up by title, so titles are made with
 * `unique`.
 */
import type { Page } from '@playwright/test';
import type { JsonObject } from '@larkmoor/model';
import { answerConfirmation, expectToast, row, signIn, unique } from '../support/admin-steps.js';
import { expectAccessible } from '../support/accessibility.js';
import { AdminApi } from '../support/api.js';
import { closePanel, openPanel } from '../support/overlay-steps.js';
import { expect, test } from '../support/fixtures.js';
import {
  pickOptions,
  pictureOfSize,
  pushRequestsTitled,
  registerPushToken,
  storedFileNames,
} from '../support/results-steps.js';
import { seedClass, seedStudent } from '../support/student-steps.js';

/**
 * 200 × 1024 = 204,800 bytes. A picture of exactly this size is accepted, and one byte more is
 * refused.
 */
const LIMIT = 200 * 1024;

/**
 * Both choices are found by position: the class multi-select is the first in the row and the
 * student one the second, so swapping the columns would break both helpers.
 */
function classChoice(page: Page, title: string) {
  return row(page, title).locator('p-multiselect').nth(0);
}

function studentChoice(page: Page, title: string) {
  return row(page, title).locator('p-multiselect').nth(1);
}

/**
 * Waits for the toast and for the new row before returning, so a caller can work on the row at
 * once.
 */
async function addNotification(page: Page, title: string, description: string, file: ReturnType<typeof pictureOfSize>): Promise<void> {
  await page.getByPlaceholder('Enter Title').fill(title);
  await page.getByPlaceholder('Enter Description').fill(description);
  await page.getByLabel('Notification picture').setInputFiles(file);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expectToast(page, 'Success', 'Added Successfully');
  await expect(row(page, title)).toBeVisible();
}

test('notifications are added with a picture of at most 200 KB, sent to the chosen students of chosen classes, and deleted', async ({
  page,
  baseURL,
  school,
  dataDir,
}) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const [firstClass, secondClass] = [unique('Class'), unique('Class')];
  const firstClassId = await seedClass(api, firstClass);
  const secondClassId = await seedClass(api, secondClass);
  // Two students share a class, one with a token and one without, and a third with a token sits in
  // the other class. One send can then show both the spread over classes and the dropping of a
  // student without a device.
  const withToken = await seedStudent(api, firstClassId);
  const withoutToken = await seedStudent(api, firstClassId);
  const otherClass = await seedStudent(api, secondClassId);
  const [tokenA, tokenB] = [unique('device').replace(' ', '-'), unique('device').replace(' ', '-')];
  await registerPushToken(baseURL!, withToken, tokenA);
  await registerPushToken(baseURL!, otherClass, tokenB);
  const [exam, holiday] = [unique('Exam week'), unique('Holiday')];
  const add = page.getByRole('button', { name: 'Add', exact: true });

  await signIn(page, school);
  await page.goto('/admin/manage-notification');
  await expect(page.getByRole('heading', { name: 'Manage Notification' })).toBeVisible();
  await expect(add).toBeDisabled();

  await page.getByPlaceholder('Enter Title').fill(exam);
  await page.getByPlaceholder('Enter Description').fill('Exams start on Monday');
  // The two texts are enough to enable the button; the missing picture is noticed only on the
  // click, and nothing is added.
  await add.click();
  await expectToast(page, 'Upload Image', 'Please Upload Image');
  await expect(row(page, exam)).toHaveCount(0);

  const chooser = page.getByLabel('Notification picture');
  // At 204,801 bytes the size still rounds to 200.00 KB, the same label as the accepted file
  // below. Only the message and the disabled button tell the two apart.
  await chooser.setInputFiles(pictureOfSize('large.png', LIMIT + 1));
  await expect(page.getByText('large.png (200.00 KB)')).toBeVisible();
  await expect(page.getByText('File size should be less than 200KB')).toBeVisible();
  await expectAccessible(page, 'notifications, picture too large');
  await expect(add).toBeDisabled();
  await chooser.setInputFiles(pictureOfSize('exam.png', LIMIT));
  await expect(page.getByText('exam.png (200.00 KB)')).toBeVisible();
  await expect(page.getByText('File size should be less than 200KB')).toHaveCount(0);
  await add.click();
  await expectToast(page, 'Success', 'Added Successfully');
  await expect(page.getByPlaceholder('Enter Title')).toHaveValue('');
  await expect(page.getByText('exam.png (200.00 KB)')).toHaveCount(0);
  await addNotification(page, holiday, 'School is closed on Friday', pictureOfSize('holiday.png', 1024));

  // The holiday notification was added later, so the record is picked by title from the newest ten
  // instead of taking the first.
  const stored = (await api.newest(api.collection('notifications'), 10)).find((data) => data['title'] === exam)!;
  expect(stored).toMatchObject({ description: 'Exams start on Monday', image: { name: 'exam.png' } });
  // The stored picture's address is checked twice: as the source of the row's image and as the
  // icon of the push request.
  const examPicture = stored['image'] as JsonObject;
  await expect(row(page, exam).getByRole('img', { name: 'exam.png' })).toHaveAttribute('src', examPicture['url'] as string);

  // The choices made in one row are those of every row; the students follow the class choice.
  await pickOptions(page, classChoice(page, exam), [firstClass, secondClass]);
  await expect(classChoice(page, holiday)).toContainText(`${firstClass}, ${secondClass}`);
  await expectAccessible(page, 'notifications, classes chosen');
  await pickOptions(page, studentChoice(page, holiday), [otherClass.name, withoutToken.name, withToken.name]);
  await expect(studentChoice(page, exam)).toContainText(otherClass.name);

  await row(page, exam).getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'Success', 'Notification sent successfully');
  const sent = await pushRequestsTitled(dataDir, exam);
  // The students were picked as other class, without token, with token. The request keeps that
  // order and leaves out the one without a token, giving `tokenB` then `tokenA` in a single
  // request.
  expect(sent).toEqual([
    {
      time: expect.any(String),
      schoolId: api.schoolId,
      tokens: [tokenB, tokenA],
      notification: { title: exam, body: 'Exams start on Monday', icon: examPicture['url'] },
    },
  ]);

  // Emptying the class choice empties the offered students but keeps the chosen ones.
  await pickOptions(page, classChoice(page, exam), [firstClass, secondClass]);
  // Picking the same two classes a second time has switched them off, so the student panel opens
  // with no class chosen.
  const offered = await openPanel(page, studentChoice(page, holiday));
  // The panel's empty message has the option role too, so the list holds exactly that one text.
  await expect(offered.getByRole('option')).toHaveText(['No results found']);
  await closePanel(page, offered);
  await row(page, holiday).getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'Success', 'Notification sent successfully');
  // The same two tokens arrive although neither student is on offer any more, so the send goes by
  // the kept choice.
  expect((await pushRequestsTitled(dataDir, holiday)).map((request) => request.tokens)).toEqual([[tokenB, tokenA]]);

  // Only students without a token: nothing is sent. Opening the screen anew starts without choices.
  await page.reload();
  await pickOptions(page, classChoice(page, exam), [firstClass]);
  await pickOptions(page, studentChoice(page, exam), [withoutToken.name]);
  await row(page, exam).getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'User Tokens is not register', '');
  // The one request is that of the earlier send of this title; a second would mean that the
  // tokenless choice had been sent.
  expect(await pushRequestsTitled(dataDir, exam)).toHaveLength(1);

  await row(page, exam).getByRole('button', { name: 'Delete' }).click();
  await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Notification?', 'Yes');
  await expectToast(page, 'Success', 'Delete Successfully');
  await expect(row(page, exam)).toHaveCount(0);
  // The picture stays in storage.
  const pictures = await storedFileNames(dataDir, api.schoolId, 'notifications');
  // The last part of the stored path is the file name, which must still be listed after the
  // record's deletion.
  expect(pictures).toContain((examPicture['path'] as string).split('/').pop());
});

test('a send skips the device of a chosen student who has signed out since, and says how many were skipped', async ({
  page,
  baseURL,
  school,
  dataDir,
}) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const className = unique('Class');
  const classId = await seedClass(api, className);
  // Both students have a token when they are picked; one loses it before the send. With the token
  // cleared before the choice, the test would no longer cover a choice gone stale.
  const [staying, leaving] = [await seedStudent(api, classId), await seedStudent(api, classId)];
  const [stayingToken, leavingToken] = [unique('device').replace(' ', '-'), unique('device').replace(' ', '-')];
  await registerPushToken(baseURL!, staying, stayingToken);
  await registerPushToken(baseURL!, leaving, leavingToken);
  const title = unique('Results out');

  await signIn(page, school);
  await page.goto('/admin/manage-notification');
  await addNotification(page, title, 'See your rank', pictureOfSize('rank.png', 512));
  await pickOptions(page, classChoice(page, title), [className]);
  await pickOptions(page, studentChoice(page, title), [staying.name, leaving.name]);
  // The student signs out on the phone, which clears the record's push token.
  await registerPushToken(baseURL!, leaving, null);

  // The page isn't reloaded after the sign-out, so its choice still names both students.
  await row(page, title).getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'Success', 'Notification sent successfully');
  // Two students were chosen and one token is left, hence one device sent to and one skipped. This
  // notice comes in addition to the success toast.
  await expectToast(page, 'Devices skipped', 'Sent to 1 device; 1 device was skipped because the student has signed out since being chosen.');
  expect((await pushRequestsTitled(dataDir, title)).map((request) => request.tokens)).toEqual([[stayingToken]]);
});

test('students are offered from more classes than one membership filter takes', async ({ page, baseURL, school }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const prefix = unique('Many');
  const classIds: string[] = [];
  // The index runs from 0 to 30, which makes 31 classes. The students sit in the first and the
  // last, so a lookup that stopped after one batch of classes would lose one of them.
  for (let index = 0; index < 31; index++) classIds.push(await seedClass(api, `${prefix} ${index}`));
  const first = await seedStudent(api, classIds[0]!);
  const last = await seedStudent(api, classIds[30]!);
  const title = unique('Sports day');

  await signIn(page, school);
  await page.goto('/admin/manage-notification');
  await addNotification(page, title, 'Bring your kit', pictureOfSize('sports.png', 512));
  const classes = await openPanel(page, classChoice(page, title));
  // The checkbox in the panel's header selects all classes in one click. Classes from elsewhere
  // may be among them, so the checks look for two names and not for a complete list.
  await classes.locator('.p-multiselect-header .p-checkbox').click();
  await closePanel(page, classes);
  const options = await openPanel(page, studentChoice(page, title));
  await expect(options.getByRole('option', { name: first.name, exact: true })).toBeVisible();
  await expect(options.getByRole('option', { name: last.name, exact: true })).toBeVisible();
});
