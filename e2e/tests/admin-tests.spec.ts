/*
 * Takes a test from an empty form to a published entry in the list, then covers saving the about
 * text and deleting a test nobody has taken. Classes, subjects and categories are seeded through
 * the API, and the browser does the composing. In the first test the order matters: the draft must
 * be saved before it has an id and question tabs, and both subjects need a question before
 * publishing succeeds. A test is stored twice under one id, in full and as a copy without answers,
 * and the tests check both collections.
 */
import { AdminApi } from '../support/api.js';
import { answerConfirmation, expectToast, row, signIn, unique } from '../support/admin-steps.js';
import { expectAccessible } from '../support/accessibility.js';
import { expect, test } from '../support/fixtures.js';
import { addQuestion, chooseSubject, editorBody, fillTestFields, publish, typeDate, typeInEditor } from '../support/test-steps.js';

test('a test is composed as a draft, filled with questions in both tabs, published and listed', async ({ page, school, baseURL }) => {
  // The whole journey of composing a test, some 150 steps: on a busy machine it takes over a minute.
  test.slow();
  const api = await AdminApi.signIn(baseURL!, school);
  const className = unique('Class');
  const classId = await api.add(api.collection('classes'), { class_name: className });
  const [physics, maths] = [unique('Physics'), unique('Maths')];
  await api.add(api.collection('subject'), { subject_name: physics });
  // This id is kept, unlike that of physics, because the refusal to publish names the subject by
  // its id.
  const mathsId = await api.add(api.collection('subject'), { subject_name: maths });
  const categoryName = unique('Category');
  // The category is assigned to the class, since the form below is filled with the two together.
  await api.add(api.collection('test_category'), { test_category_name: categoryName, assign_class: [classId] });
  const testName = unique('Test');

  await signIn(page, school);
  await page.goto('/admin/manage-tests');
  await page.getByRole('link', { name: 'Add Test' }).click();
  await expect(page.getByRole('heading', { name: 'Add Test' })).toBeVisible();
  const saveAndNext = page.getByRole('button', { name: 'Save & Next' });
  await expect(saveAndNext).toBeDisabled();

  // Required message after the field was left.
  await page.getByPlaceholder('Test Name').focus();
  // Leaving the empty field is what brings up the message; focus alone is not checked to do so.
  await page.getByPlaceholder('Test Name').blur();
  await expect(page.getByText('Test Name is required')).toBeVisible();

  // An end before the start.
  await fillTestFields(page, {
    name: testName,
    className,
    categoryName,
    start: '10/03/2030 10:00 AM',
    end: '10/03/2030 09:00 AM',
    positiveMarks: '2',
  });
  await expect(page.getByText('Test Name is required')).toBeHidden();
  await expect(page.getByText('End date must be after start date')).toBeVisible();
  await expectAccessible(page, 'test form, end before start');
  // The other fields are filled by now, so this shows the wrong end date holding the button back.
  await expect(saveAndNext).toBeDisabled();
  // Dates are typed day first: 20/03/2030 is 20 March, ten days after the start on 10 March.
  await typeDate(page, 'Test End Date', '20/03/2030 11:59 PM');
  await expect(page.getByText('End date must be after start date')).toBeHidden();

  // Two rows with the same subject.
  await page.getByRole('button', { name: 'Add Subject' }).click();
  await page.getByRole('button', { name: 'Add Subject' }).click();
  await chooseSubject(page, 1, physics);
  await chooseSubject(page, 2, physics);
  await expect(page.getByText('You have selected two same subject in one test')).toBeVisible();
  await expect(saveAndNext).toBeDisabled();
  // Changing one of the two rows is enough to clear the message.
  await chooseSubject(page, 2, maths);
  await expect(page.getByText('You have selected two same subject in one test')).toBeHidden();

  // A new test cannot be published: its rows hold no questions yet.
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await expectToast(page, 'Manage questions Error', 'Please assign the questions to subject');

  await saveAndNext.click();
  await expectToast(page, 'Success', 'Add Successfully');
  await expect(page).toHaveURL(/\/admin\/manage-tests\/manage-questions\/[^/]+$/);
  // The address ends in the id of the draft just saved. It is needed later to reopen the questions
  // and to read both stored records.
  const testId = page.url().split('/').pop()!;
  // The tabs stand in the order in which the subjects were chosen in the form.
  await expect(page.getByRole('tab')).toHaveText([physics, maths]);

  await addQuestion(page, { type: 'SCQ', picture: 'first.png', answer: 'C' });
  // A negative decimal answer with a grace mark; its key must come back below as "-2.5", and the
  // card must show a G.
  await addQuestion(page, { type: 'NTQ', picture: 'second.png', answer: '-2.5', gracemark: true });
  const cards = page.getByRole('tabpanel').locator('article');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByLabel('Answer key')).toHaveText('C');
  await expect(cards.nth(1).getByLabel('Answer key')).toHaveText('-2.5');
  await expect(cards.nth(1).getByText('G', { exact: true })).toBeVisible();
  // Waits until the browser has finished with the picture, before the accessibility check looks at
  // the page.
  await expect(cards.nth(0).getByRole('img')).toHaveJSProperty('complete', true);
  await expectAccessible(page, 'questions');

  // Publishing is refused while the second subject has no question.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Update Test' })).toBeVisible();
  await expect(page.getByPlaceholder('Test Name')).toHaveValue(testName);
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  // Physics has two questions by now, so the message names only maths, by id.
  await expectToast(page, 'Manage questions Error', `Please assign the questions to subject ${mathsId}`);

  // Opens the questions by address, without saving the form again.
  await page.goto(`/admin/manage-tests/manage-questions/${testId}`);
  await page.getByRole('tab', { name: maths }).click();
  await addQuestion(page, { type: 'SCQ', picture: 'third.png', answer: 'A' });
  await expect(page.getByRole('tabpanel').locator('article')).toHaveCount(1);

  await page.getByRole('button', { name: 'Back' }).click();
  // Waits for the form to be loaded with the stored test before publishing from it.
  await expect(page.getByPlaceholder('Test Name')).toHaveValue(testName);
  await publish(page);

  // The stored test and its copy agree; the copy holds no key.
  const stored = await api.get(`${api.collection('tests')}/${testId}`);
  const copy = await api.get(`${api.collection('test_without_answer')}/${testId}`);
  // Searching the serialised record finds the text at any depth, so the check doesn't depend on
  // where the answers are nested.
  expect(JSON.stringify(stored)).toContain('"status":"Publish"');
  expect(JSON.stringify(copy)).toContain('"status":"Publish"');
  expect(JSON.stringify(stored)).toContain('"question_answer":"-2.5"');
  // Looks for the field name and not for a value, so an answer of any question, even an empty one,
  // would be caught.
  expect(JSON.stringify(copy)).not.toContain('question_answer');

  await page.getByRole('button', { name: 'Update & Close' }).click();
  await expectToast(page, 'Success', 'Update Successfully');
  await expect(page).toHaveURL(/\/admin\/manage-tests$/);
  const listed = row(page, testName);
  // Three questions at 2 marks each.
  await expectAccessible(page, 'tests');
  // The texts are matched to the cells in this order. The dates confirm the day-first typing:
  // 10/03/2030 is listed as Mar 10.
  await expect(listed.getByRole('cell')).toContainText([testName, '30', className, 'Mar 10, 2030, 10:00:00 AM', 'Mar 20, 2030, 11:59:00 PM', 'Publish', 'Immediate Result', '6']);
});

test('the about text is saved and shown again', async ({ page, school }) => {
  const text = unique('About us');
  await signIn(page, school);
  await page.goto('/admin/manage-about');
  await expect(page.getByRole('heading', { name: 'Manage About' })).toBeVisible();
  await expectAccessible(page, 'about');
  await editorBody(page, 0).click();
  // Empties the editor first, so that text saved by an earlier run isn't mixed with the new one.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  await typeInEditor(page, 0, text);
  await page.getByRole('button', { name: 'Update' }).click();
  await expectToast(page, 'Success', 'Added Successfully');
  // The reload drops what the editor held, so the text seen afterwards comes from the server.
  await page.reload();
  await expect(editorBody(page, 0)).toContainText(text);
});

test('an unattempted test is deleted after the confirmation', async ({ page, school, baseURL }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const testName = unique('Old test');
  // One moment serves as start, end and creation time, in the notation the API takes for a
  // timestamp.
  const now = { __ts: Date.now() };
  const body = {
    status: 'Draft', test_name: testName, test_description: '<p>d</p>', test_instruction: '<p>i</p>', terms_condition: '<p>t</p>',
    test_category: [], class_id: [], test_duration: 10, test_startdate: now, test_enddate: now,
    test_positivemarkperquestion: 2.5, test_negativemarkperquestion: 0, paper_type: 'Main Test', testSolutionPdf: null,
    subjects: [], _subjectIdsArray: [],
  };
  const id = await api.add(api.collection('tests'), body);
  // The copy is written under the id that the first write returned, because the two records belong
  // together by id.
  await api.commit([{ op: 'set', path: `${api.collection('test_without_answer')}/${id}`, data: { ...body, createdAt: now } }]);

  await signIn(page, school);
  await page.goto('/admin/manage-tests');
  const listed = row(page, testName);
  // Cells are counted from zero: 6 is the result type and 7 the total marks, here 0 because there
  // are no questions for the 2.5 marks to count.
  await expect(listed.getByRole('cell').nth(6)).toHaveText('Scheduled Result');
  await expect(listed.getByRole('cell').nth(7)).toHaveText('0');
  await listed.getByRole('button', { name: 'Delete Test' }).click();
  // Answering No must leave the row in place; the same button is then pressed again for the real
  // deletion.
  await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Test?', 'No');
  await expect(listed).toBeVisible();
  await listed.getByRole('button', { name: 'Delete Test' }).click();
  await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Test?', 'Yes');
  await expectToast(page, 'Success', 'Delete Successfully');
  await expect(listed).toBeHidden();
  // Deleting in the list must remove the copy without answers too, which the table can't show.
  expect(await api.get(`${api.collection('test_without_answer')}/${id}`)).toBeNull();
});
