/*
 * Sits seeded tests in the browser and holds the outcome against both the screen and the records
 * read back through the admin API. The first test is one long chain: the answers given early
 * decide the palette, the stored attempt, the status counts and the marks checked later, so a step
 * cannot be moved or changed without reworking the figures after it. It also covers a break,
 * narrow screens and the administrator's view of the result. The second test lets a very short
 * clock run out and expects the submission to happen by itself.
 */
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { answerConfirmation, expectToast, row, seedSubject, signIn, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import {
  beginTest,
  chooseLetter,
  paletteStatuses,
  secondsLeft,
  seedSittingTest,
  statusCounts,
  storedAttempts,
  storedResults,
  typeOnKeypad,
} from '../support/sitting-steps.js';
import { seedClass, seedStudent, signInStudent } from '../support/student-steps.js';

// Wide enough for the side panel with the palette, which is hidden at the 900 px tried later.
test.use({ viewport: { width: 1280, height: 900 } });

/** The statuses of the two sections of an attempt, as stored. */
function storedStatuses(attempt: Record<string, unknown>): [string | null, string][][] {
  // The record is untyped, so the cast names just the fields read here. Sections and questions
  // keep their stored order, which the comparison relies on; a question without an answer holds
  // null.
  const sections = attempt['submitted_response'] as { questions: { attempted_answer: string | null; question_status: string }[] }[];
  return sections.map((section) => section.questions.map((entry) => [entry.attempted_answer, entry.question_status]));
}

test('a whole sitting: answers of both kinds, review marks, a break with the clock running, submission and the result', async ({
  page,
  browser,
  baseURL,
  school,
}) => {
  // The whole sitting, in two browsers, some 120 steps: on a busy machine it takes over a minute.
  test.slow();
  const api = await AdminApi.signIn(baseURL!, school);
  const classId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const maths = unique('Maths');
  const physics = unique('Physics');
  const mathsId = await seedSubject(api, maths);
  const physicsId = await seedSubject(api, physics);
  // Five questions at 4 marks each make the maximum of 20. Against these keys the sitting below
  // gives B, 12, nothing, -2.5 and D: three right, one left out, one wrong.
  const sitting = await seedSittingTest(api, {
    classIds: [classId],
    duration: 30,
    sections: [
      {
        subjectId: mathsId,
        questions: [
          { type: 'SCQ', key: 'B' },
          { type: 'NTQ', key: '12' },
          { type: 'SCQ', key: 'C' },
        ],
      },
      {
        subjectId: physicsId,
        questions: [
          { type: 'NTQ', key: '-2.5' },
          { type: 'SCQ', key: 'A' },
        ],
      },
    ],
  });
  await signInStudent(page, student);

  // The instructions: description, then instructions with the terms behind their link.
  await page.goto('/student/manage-tests');
  await row(page, sitting.name).getByRole('button', { name: 'Attempt' }).click();
  await expect(page.getByRole('heading', { name: sitting.name })).toBeVisible();
  await expect(page.getByText('Two subjects, pictures only.')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Answer every question you can.')).toBeVisible();
  const ready = page.getByRole('button', { name: 'I am ready to begin' });
  const agreement = page.getByRole('checkbox', { name: 'Agreement' });
  // The start stays locked until the agreement is ticked; reading and closing the terms does not
  // tick it.
  await expect(ready).toBeDisabled();
  await page.getByRole('button', { name: 'Agree with the terms and conditions' }).click();
  const terms = page.getByRole('dialog', { name: 'Terms and Conditions' });
  await expect(terms).toContainText('No phones, no notes.');
  await expectAccessible(page, 'instructions, terms dialog');
  await terms.getByRole('button', { name: 'Close' }).click();
  await expect(agreement).not.toBeChecked();
  await agreement.check();
  // Going back a page and forward again must not lose the tick.
  await page.getByRole('button', { name: 'Previous' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(agreement).toBeChecked();
  await ready.click();
  await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${sitting.id}$`));

  // The question screen at the start: first question of the first subject, nothing visited.
  await expect(page.getByRole('tab', { name: maths })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: physics })).toBeVisible();
  await expect(page.getByTestId('max-marks')).toHaveText('20');
  await expect(page.getByRole('heading', { name: 'Question 1.' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Question 1' })).toBeVisible();
  // Only the open question's picture may be visible.
  await expect(page.getByRole('img', { name: 'Question 2' })).toBeHidden();
  await expect.poll(() => statusCounts(page)).toMatchObject({ not_visited: 5, answered: 0 });
  // The first question is on screen yet still counts as not visited. One reached by a step, such
  // as Question 2 below, turns to not answered as soon as it opens.
  await expect.poll(() => paletteStatuses(page)).toEqual(['not_visited', 'not_visited', 'not_visited']);
  await expectAccessible(page, 'test engine, choice question');

  await chooseLetter(page, 'B');
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await expect(page.getByRole('heading', { name: 'Question 2.' })).toBeVisible();
  await expect.poll(() => paletteStatuses(page)).toEqual(['answered', 'not_answered', 'not_visited']);

  await expectAccessible(page, 'test engine, numeric question');
  await typeOnKeypad(page, '12');
  // Marking a question that has an answer gives `marked_answered`; marking one without gives
  // `marked`, as with Question 3 next.
  await page.getByRole('button', { name: 'Mark Review & Next' }).click();
  await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();
  await chooseLetter(page, 'A');
  // Clearing matters to the marks: the key is C, so an A left in place would cost 1 instead of
  // counting 0.
  await page.getByRole('button', { name: 'Clear Response' }).click();
  await page.getByRole('button', { name: 'Mark Review & Next' }).click();

  // From the last question of a subject to the first of the next.
  await expect(page.getByRole('tab', { name: physics })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Question 1.' })).toBeVisible();
  // The minus is pressed last and still ends up in front: 2.5 becomes -2.5.
  await typeOnKeypad(page, '2.5-');
  await expect(page.locator('app-numeric-input input')).toHaveValue('-2.5');
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await expect(page.getByRole('heading', { name: 'Question 2.' })).toBeVisible();
  // B and -2.5 are answered, 12 is marked with its answer, the cleared question is marked without
  // one, and the physics question just opened is not answered: 2 + 1 + 1 + 1 = 5.
  await expect.poll(() => statusCounts(page)).toEqual({
    answered: 2,
    not_visited: 0,
    not_answered: 1,
    marked: 1,
    marked_answered: 1,
  });
  await page.getByRole('tab', { name: maths }).click();
  // The palette lists the open subject only, hence three statuses and not five.
  await expect.poll(() => paletteStatuses(page)).toEqual(['answered', 'marked_answered', 'marked']);

  // Every step was written whole, in order: the store holds the last state.
  await expect
    .poll(async () => storedStatuses((await storedAttempts(api, sitting.id))[0]!))
    .toEqual([
      [
        ['B', 'answered'],
        ['12', 'marked_answered'],
        [null, 'marked'],
      ],
      [
        ['-2.5', 'answered'],
        [null, 'not_answered'],
      ],
    ]);

  // Leaving the page raises the warning.
  const warnings: string[] = [];
  // The listener has to be in place before the event, since Playwright dismisses a dialog nobody
  // listens for. Once there is a listener it must answer the dialog itself, or the page stays
  // blocked.
  page.once('dialog', (dialog) => {
    warnings.push(dialog.message());
    void dialog.accept();
  });
  // The tab is not really hidden. An own property on `document` covers the browser's getter while
  // the event is sent, and deleting it brings the real value back; that is why it must be
  // `configurable`.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Reflect.deleteProperty(document, 'visibilityState');
  });
  expect(warnings).toEqual(['You have switched tabs. Please stay on the test page!']);

  // A break: the clock goes on meanwhile, and " Resume " comes back to the answers as stored.
  await expect.poll(() => secondsLeft(page)).toBeGreaterThan(0);
  // Read only after the clock has shown more than zero. After the break the same wait comes first,
  // because a clock still at 0 would pass as less than `before`.
  const before = await secondsLeft(page);
  await page.goto('/student/manage-tests');
  await row(page, sitting.name).getByRole('button', { name: 'Resume' }).click();
  await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${sitting.id}$`));
  await expect.poll(() => paletteStatuses(page)).toEqual(['answered', 'marked_answered', 'marked']);
  // Started afresh it would show the whole 30 minutes again.
  await expect.poll(() => secondsLeft(page)).toBeGreaterThan(0);
  await expect.poll(() => secondsLeft(page)).toBeLessThan(before);

  // Narrower screens have no side panel: the chooser and the status dialog stand in for it.
  await page.setViewportSize({ width: 900, height: 900 });
  await expect(page.locator('aside app-question-palette')).toBeHidden();
  // Without `exact`, "Q" would match every button with that letter in its name, in either case.
  await page.getByRole('button', { name: 'Q', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: maths });
  await expectAccessible(page, 'test engine, question chooser');
  // The comma ends the number and the status follows it, so the pattern fits whatever status the
  // question has. Opening it changes that status: marked drops from 1 to 0 and not answered rises
  // from 1 to 2 in the dialog checked next.
  await chooser.getByRole('button', { name: /^Question 3,/ }).click();
  await expect(chooser).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Question 3.' })).toBeVisible();
  await page.getByRole('button', { name: 'Question status' }).click();
  const status = page.getByRole('dialog', { name: `Student Roll Number - ${student.rollNo}` });
  // The marked question without an answer, opened again, counts as not answered.
  await expect
    .poll(() => status.locator('li').evaluateAll((lis) => lis.map((li) => li.textContent?.replace(/\s+/g, ' ').trim())))
    .toEqual([
      '2 Answered',
      '0 Not Visited',
      '2 Not Answered',
      '0 Marked for review',
      '1 Answered & marked for review (will be considered for evaluation)',
    ]);
  await expectAccessible(page, 'test engine, question status');
  await status.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Instructions' }).click();
  const instructions = page.getByRole('dialog', { name: 'Instructions' });
  await expect(instructions).toContainText('Two subjects, pictures only.');
  await expect(instructions).toContainText('Other Important Instructions');
  await expect(instructions).toContainText('Answer every question you can.');
  await expectAccessible(page, 'test engine, instructions');
  await instructions.getByRole('button', { name: 'Close' }).click();
  // Back to the wide layout, whose side palette is used again below.
  await page.setViewportSize({ width: 1280, height: 900 });
  // Maths is still the open subject, so the tooltip speaks of 3 questions. Its 4 and -1 are the
  // marks all the results below are worked out from.
  await page.getByRole('button', { name: 'About this section' }).hover();
  await expect(page.locator('.p-tooltip')).toContainText('This section contains 3 Questions.');
  await expect(page.locator('.p-tooltip')).toContainText('Correct: 4 Wrong: -1');

  // An answer chosen without a further step still counts at submission.
  await page.getByRole('tab', { name: physics }).click();
  await page.locator('app-question-palette').getByRole('button', { name: /^Question 2,/ }).click();
  // Wrong on purpose, the key being A: physics ends at 4 - 1 = 3. No "Save & Next" follows, so the
  // submission itself has to take the answer along.
  await chooseLetter(page, 'D');

  await page.getByRole('button', { name: 'Submit' }).click();
  await expectAccessible(page, 'test engine, submit confirmation');
  // "No" leaves the sitting open at the same address, and it can be submitted again.
  await answerConfirmation(page, 'Submit Confirmation', 'Do you want to Submit test paper?', 'No');
  await expect(page).toHaveURL(new RegExp(`/manage-test/manage-question-test/${sitting.id}$`));
  await page.getByRole('button', { name: 'Submit' }).click();
  await answerConfirmation(page, 'Submit Confirmation', 'Do you want to Submit test paper?', 'Yes');
  await expectToast(page, 'Successful', 'Test submitted successfully');
  await expect(page).toHaveURL(/\/student\/manage-tests$/);

  // The result: 4 + 4 + 0 in maths, 4 − 1 in physics, of 20.
  await row(page, sitting.name).getByRole('button', { name: 'Result' }).click();
  await expect(page).toHaveURL(new RegExp(`/student/show-result/${sitting.id}/${student.id}$`));
  await expect(page.getByRole('heading', { name: sitting.name })).toBeVisible();
  // `exact` keeps the region named "Summary list" out.
  const summary = page.getByRole('region', { name: 'Summary', exact: true });
  // Finds the tile by its label and reads the figure in its `strong` element.
  const figure = (label: string) => summary.locator('.tile').filter({ has: page.getByText(label, { exact: true }) }).locator('strong');
  await expect(figure('Total Marks')).toHaveText('11 / 20');
  await expectAccessible(page, 'result');
  // Three right answers give 3 × 4 = 12 and one wrong takes 1; 12 - 1 = 11, and 11 of 20 is 55%.
  await expect(figure('Correct/Negative')).toHaveText('12/1');
  await expect(figure('Percentage')).toHaveText('55.00%');
  await expect(summary).not.toContainText('Rank');
  await expect(page.locator(`[data-subject="${physicsId}"]`)).toContainText(`${physics} :`);
  await expect(page.locator(`[data-subject="${physicsId}"]`)).toContainText('Total Marks 3');
  await expect(page.locator(`[data-subject="${physicsId}"]`)).toContainText('Positive Marks 4');
  // The subject's block writes the deduction with its sign, while the summary above and the stored
  // result give it as a plain 1.
  await expect(page.locator(`[data-subject="${physicsId}"]`)).toContainText('Negative Marks -1');

  // Takes the second to fourth cells of each row: the answer given, the key and the marks. Role
  // queries pass over hidden panels, so the subject's tab must be open. `evaluateAll` does not
  // wait for rows and may return an empty list, hence the polling around each call.
  const answers = (panel: string) =>
    page
      .getByRole('tabpanel')
      .filter({ hasText: `Questions for ${panel}` })
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((tr) => [...tr.querySelectorAll('td')].slice(1, 4).map((td) => td.textContent?.trim())));
  await expect.poll(() => answers(maths)).toEqual([
    ['B', 'B', '4'],
    ['12', '12', '4'],
    ['NA', 'C', '0'],
  ]);
  await page.getByRole('tab', { name: physics }).click();
  await expect.poll(() => answers(physics)).toEqual([
    ['-2.5', '-2.5', '4'],
    ['D', 'A', '-1'],
  ]);
  await page.getByRole('tabpanel').getByRole('button', { name: 'View' }).first().click();
  await expect(page.getByRole('img', { name: 'Question Image' })).toBeVisible();
  await expectAccessible(page, 'result, question picture');

  // Below 768 px the page opened afresh offers its back arrow, and the summary is one list.
  await page.setViewportSize({ width: 767, height: 900 });
  await page.reload();
  await expect(page.getByRole('region', { name: 'Summary list' })).toContainText('55.00%');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/student\/manage-tests$/);

  // The administrator's address shows the student named in it.
  const admin = await browser.newPage();
  await signIn(admin, school);
  await admin.goto(`/admin/students-result/${sitting.id}/${student.id}`);
  await expect(admin.getByRole('heading', { name: sitting.name })).toBeVisible();
  await expect(admin.getByText(student.name, { exact: true })).toBeVisible();
  await expect(admin.getByRole('region', { name: 'Summary', exact: true })).toContainText('55.00%');
  await admin.close();

  const [result] = await storedResults(api, sitting.id);
  expect(result).toMatchObject({ result: 11, positiveMarks: 12, negativeMarks: 1, maximumMarks: 20, studentId: student.id });
  // Keyed by subject id, not name: 4 + 4 + 0 = 8 for maths and 4 - 1 = 3 for physics.
  expect(result!['subjectWiseScores']).toEqual({ [mathsId]: 8, [physicsId]: 3 });
});

test('a test whose time runs out is submitted at zero without a question', async ({ page, baseURL, school }) => {
  const api = await AdminApi.signIn(baseURL!, school);
  const classId = await seedClass(api);
  const student = await seedStudent(api, classId);
  const subjectId = await seedSubject(api, unique('Chemistry'));
  // 0.1 minutes: six whole seconds.
  const sitting = await seedSittingTest(api, {
    classIds: [classId],
    duration: 0.1,
    sections: [{ subjectId, questions: [{ type: 'SCQ', key: 'C' }, { type: 'SCQ', key: 'A' }] }],
  });
  await signInStudent(page, student);
  await beginTest(page, sitting);
  // The right letter, chosen but never saved by a step; the submission at zero must still count
  // it.
  await chooseLetter(page, 'C');
  // Hours, minutes and seconds come without leading zeros. Any reading from 6 down to 1 will do,
  // as loading and choosing take some of the time.
  await expect(page.getByTestId('time-remaining')).toHaveText(/^0:0:[1-6]$/);

  // Nothing is pressed from here on; the toast can come only from the clock reaching zero.
  await expectToast(page, 'Successful', 'Test submitted successfully');
  await expect(page.getByText('Submit Confirmation')).toHaveCount(0);
  await expect(page).toHaveURL(/\/student\/manage-tests$/);
  await expect(row(page, sitting.name).getByRole('button', { name: 'Result' })).toBeVisible();

  const [attempt] = await storedAttempts(api, sitting.id);
  expect(attempt!['test_submission_time']).toBeDefined();
  const results = await storedResults(api, sitting.id);
  // Exactly one result, so running out of time must not submit twice.
  expect(results).toHaveLength(1);
  // One right answer of two gives 4 of 8; the question left out costs nothing.
  expect(results[0]).toMatchObject({ result: 4, positiveMarks: 4, negativeMarks: 0, maximumMarks: 8 });
});
