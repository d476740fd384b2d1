/*
 * Tests the students screen by comparing what the admin sees with the stored students, the
 * school's roll number counter and real student sign-ins. The tests cover the add and edit
 * dialogs, the Excel import and the sample file. Students and classes that have to exist
 * beforehand are seeded through AdminApi. Several checks read the counter first and expect exact
 * numbers after it, so they hold as long as nothing else adds a student to the same school
 * meanwhile.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { StudentSignInResponse } from '@larkmoor/model';
import { expectAccessible } from '../support/accessibility.js';
import { test, expect } from '../support/fixtures.js';
import { answerConfirmation, deleteRow, editRow, expectToast, row, search, signIn, unique } from '../support/admin-steps.js';
import { AdminApi } from '../support/api.js';
import {
  fillStudentDialog,
  formDialog,
  openStudents,
  readWorkbook,
  rollCounter,
  saveDialog,
  storedStudents,
  tokenWorks,
  uploadExcel,
  workbookBytes,
} from '../support/student-admin-steps.js';
import { seedClass, seedStudent, studentCredential, studentPost } from '../support/student-steps.js';

/**
 * The header row of the import sheets built here. The email column can be left out, as the sample
 * file shows with its four columns.
 */
const HEADER = ['student_username', 'student_name', 'class_id', 'student_password', 'email'];

/** Whether the student sign-in accepts this id and password. */
async function signsIn(baseURL: string, username: string, password: string): Promise<boolean> {
  // A status other than 200 counts as a refusal, so false does not tell a wrong password from a
  // failing server.
  return (await studentPost<StudentSignInResponse>(baseURL, '', '/api/fn/studentSignIn', { username, password })).status === 200;
}

test.describe('students screen', () => {
  test('an add takes the next roll number, an id held in any school is refused, a delete keeps the counter', async ({
    page,
    school,
    otherSchool,
    baseURL,
  }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const other = await AdminApi.signIn(baseURL!, otherSchool);
    const className = unique('Class');
    const classId = await seedClass(api, className);
    // This student belongs to the other school, so the refusal below shows that ids are compared
    // across schools.
    const foreign = await seedStudent(other, await seedClass(other));
    const name = unique('Student');
    // The id field does not accept a typed blank, so one in the unique text is replaced by a
    // hyphen; `replace` with a string changes the first match.
    const username = unique('pupil').replace(' ', '-');

    await signIn(page, school);
    await openStudents(page);
    await expect(page.getByRole('button', { name: 'Download Sample Excel' })).toBeVisible();
    await expectAccessible(page, 'students');
    await page.getByRole('button', { name: 'Add Student', exact: true }).click();
    const dialog = await formDialog(page, 'Add Student');
    const add = dialog.getByRole('button', { name: 'Add', exact: true });
    await expect(add).toBeDisabled();
    await expectAccessible(page, 'students, add dialog');

    await fillStudentDialog(page, dialog, { name, className, username: foreign.username, password: 'secret1' });
    await add.click();
    await expectToast(page, 'Error', 'Student ID already exists');
    await expect(dialog).toBeVisible();
    // Looked up through this school's own client: the refused add must have left no student here.
    expect(await storedStudents(api, foreign.username)).toEqual([]);

    // The blank key types nothing; five characters keep the button disabled.
    const idInput = dialog.getByPlaceholder('Student Id');
    await idInput.fill('');
    // Typed key by key because `fill` sets the value without key presses and would not test what
    // the blank key does.
    await idInput.pressSequentially('ab cde');
    await expect(idInput).toHaveValue('abcde');
    await expect(add).toBeDisabled();
    await idInput.fill(username);
    await dialog.getByPlaceholder('Student Password').fill('12345');
    await expect(add).toBeDisabled();
    // Six characters enable the button where five did not, the id being long enough already.
    await dialog.getByPlaceholder('Student Password').fill('123456');

    // Read just before the save, after the refused add, so that add plays no part in the
    // comparison.
    const before = await rollCounter(api);
    await saveDialog(page, dialog, 'Add', 'Added Successfully');
    await expect(row(page, username).locator('td')).toHaveText([String(before + 1), name, username, className, '']);
    const [stored] = await storedStudents(api, username);
    expect(stored).toMatchObject({
      roll_no: before + 1,
      student_name: name,
      class_id: classId,
      school_id: api.schoolId,
      isBlocked: false,
      last_loginTime: null,
    });
    // The password must not lie in the student document; the sign-in below shows that it works all
    // the same.
    expect(stored).not.toHaveProperty('student_password');
    expect(await rollCounter(api)).toBe(before + 1);
    expect(await signsIn(baseURL!, username, '123456')).toBe(true);

    await deleteRow(page, username);
    await answerConfirmation(page, 'Delete Confirmation', 'Do you want to delete Student?', 'Yes');
    await expectToast(page, 'Success', 'Delete Successfully');
    await expect(row(page, username)).toHaveCount(0);
    expect(await storedStudents(api, username)).toEqual([]);
    // The deleted number is not handed out again: with a counter of 7 before the add, the student
    // got 8 and the next one would get 9.
    expect(await rollCounter(api)).toBe(before + 1);
  });

  test('an edit of the name keeps the student signed in; typing a password ends the sessions', async ({ page, school, baseURL }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const className = unique('Class');
    const student = await seedStudent(api, await seedClass(api, className));
    // Signs the student in before the edit, which gives a token to test afterwards and sets the
    // login time that is checked below.
    const token = await studentCredential(baseURL!, student);
    const renamed = `${student.name} renamed`;

    await signIn(page, school);
    await openStudents(page);
    await search(page, student.name);
    await editRow(page, student.name);
    let dialog = await formDialog(page, 'Update Student');
    await expect(dialog.getByPlaceholder('Student Name')).toHaveValue(student.name);
    await expect(dialog.getByPlaceholder('Student Id')).toHaveValue(student.username);
    await expect(dialog.getByPlaceholder('Student Id')).not.toBeEditable();
    // The field opens empty, so the admin does not see the present password; leaving it untouched
    // keeps both the password and the sessions.
    await expect(dialog.getByPlaceholder('Student Password')).toHaveValue('');
    await expect(dialog.locator('p-select')).toContainText(className);
    await dialog.getByPlaceholder('Student Name').fill(renamed);
    await saveDialog(page, dialog, 'Update', 'Updated Successfully');
    await expect(row(page, renamed)).toBeVisible();

    expect(await tokenWorks(baseURL!, token, student.id)).toBe(true);
    const kept = (await api.get(`student/${student.id}`))!.data;
    expect(kept).toMatchObject({ student_name: renamed, student_username: student.username });
    // A time and not null: the edit must not put back the null that a newly added student has.
    expect(kept['last_loginTime']).toEqual({ __ts: expect.any(Number) });
    expect(await signsIn(baseURL!, student.username, student.password)).toBe(true);

    // A copy, so that `student` keeps the old password for the check that it is refused.
    const fresh = { ...student, password: 'fresh-password' };
    const freshToken = await studentCredential(baseURL!, student);
    await editRow(page, renamed);
    dialog = await formDialog(page, 'Update Student');
    await expect(dialog.getByPlaceholder('Student Name')).toHaveValue(renamed);
    await dialog.getByPlaceholder('Student Password').fill(fresh.password);
    await saveDialog(page, dialog, 'Update', 'Updated Successfully');
    // The token was issued before the save, so a new password has to end sessions that are already
    // open.
    expect(await tokenWorks(baseURL!, freshToken, student.id)).toBe(false);
    expect(await signsIn(baseURL!, student.username, student.password)).toBe(false);

    // Typing and erasing again still ends the sessions, and keeps the password.
    const lastToken = await studentCredential(baseURL!, fresh);
    await editRow(page, renamed);
    dialog = await formDialog(page, 'Update Student');
    await expect(dialog.getByPlaceholder('Student Name')).toHaveValue(renamed);
    await dialog.getByPlaceholder('Student Password').fill('typed');
    await dialog.getByPlaceholder('Student Password').fill('');
    await saveDialog(page, dialog, 'Update', 'Updated Successfully');
    // The field ends empty, as in the first edit, where the token went on working; having been
    // typed in is what makes the difference.
    expect(await tokenWorks(baseURL!, lastToken, student.id)).toBe(false);
    expect(await signsIn(baseURL!, student.username, fresh.password)).toBe(true);
  });

  test('an import adds every row with consecutive roll numbers, or nobody', async ({ page, school, baseURL }) => {
    const api = await AdminApi.signIn(baseURL!, school);
    const className = unique('Class');
    const classId = await seedClass(api, className);
    // Six random hex digits shared by the three names, so that a search shows the rows of this run
    // and no others.
    const prefix = randomBytes(3).toString('hex');
    // The upper bound is excluded, so this is a six-digit number. It goes into the sheet as a
    // number cell to show that an id need not be text.
    const numericId = randomInt(100_000, 1_000_000);
    const rows = [
      [`imp-${prefix}-a`, `Import ${prefix} A`, className, 'secret-a', 'a@school.test'],
      [numericId, `Import ${prefix} B`, className, 470295, 'b@school.test'],
      [`imp-${prefix}-c`, `Import ${prefix} C`, className, 'secret-c', 'c@school.test'],
    ];
    const usernames = [`imp-${prefix}-a`, String(numericId), `imp-${prefix}-c`];

    await signIn(page, school);
    await openStudents(page);
    const before = await rollCounter(api);

    // The first row is good and the second has a blank after its class name. The name is compared
    // exactly, so the file is refused, and the good row must not be added either.
    await uploadExcel(page, 'bad.xlsx', await workbookBytes([HEADER, rows[0]!, [`imp-${prefix}-x`, 'X', `${className} `, 'secret-x']]));
    await expectToast(page, 'Error', `Class ID "${className} " not found in class list`);
    // Only what the reader reads is offered; a file of another format names the one to save in.
    await expect(page.getByLabel('Excel file of students')).toHaveAttribute('accept', '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // Plain text under an .xlsx name: the name suits the picker, so the refusal has to come from
    // reading the content.
    await uploadExcel(page, 'notes.xlsx', Buffer.from('student_username,student_name\n'));
    await expectToast(page, 'Error', 'This file cannot be read: save it as an Excel Workbook (.xlsx) and upload it again');
    // Checked after both refusals: no student stored and no roll number used up.
    expect(await storedStudents(api, usernames[0]!)).toEqual([]);
    expect(await rollCounter(api)).toBe(before);

    // The bytes are kept because the same file is uploaded a second time below.
    const good = await workbookBytes([HEADER, ...rows]);
    await uploadExcel(page, 'students.xlsx', good);
    await search(page, `Import ${prefix}`);
    await expect(page.locator('tbody tr')).toHaveCount(3);
    // `nth` counts from 0, so this is the fourth cell, the class. The sheet and the table carry
    // its name, while the stored student holds the id.
    await expect(row(page, String(numericId)).locator('td').nth(3)).toHaveText(className);
    // Roll numbers follow the order of the rows: with a counter of 7 before, the three students
    // get 8, 9 and 10.
    for (const [index, username] of usernames.entries()) {
      const [stored] = await storedStudents(api, username);
      expect(stored).toMatchObject({ roll_no: before + 1 + index, class_id: classId, email: rows[index]![4], isBlocked: false });
      // An imported student lacks this field altogether, whereas one added through the dialog has
      // it as null.
      expect(stored).not.toHaveProperty('last_loginTime');
    }
    expect(await rollCounter(api)).toBe(before + 3);
    // The password cell held the number 470295, and the student signs in with the same digits as
    // text.
    expect(await signsIn(baseURL!, String(numericId), '470295')).toBe(true);

    // The same file again stops at the first id, now taken.
    await uploadExcel(page, 'students.xlsx', good);
    await expectToast(page, 'Error', `Student ID ${usernames[0]} already exists`);
    // The counter has not moved, so the repeated file added nobody, not even from its later rows.
    expect(await rollCounter(api)).toBe(before + 3);
  });

  test('the sample file holds the four columns and a row whose class the school lacks', async ({ page, school }) => {
    await signIn(page, school);
    await openStudents(page);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Sample Excel' }).click();
    const sample = await downloading;
    expect(sample.suggestedFilename()).toBe('sample_data.xlsx');
    const bytes = await readFile(await sample.path());
    // The workbook is read as an object from sheet name to rows, so this also fixes the sheet's
    // name and the absence of further sheets.
    expect(await readWorkbook(bytes)).toEqual({
      'Sample Data': [
        ['student_username', 'student_name', 'class_id', 'student_password'],
        ['Demo_Pupil', 'Demo Pupil', 'GARA', '470295'],
      ],
    });

    // The sample goes back in unchanged. Its header and layout must be readable, so the refusal
    // names the class; this needs a school without a class called GARA.
    await uploadExcel(page, 'sample_data.xlsx', bytes);
    await expectToast(page, 'Error', 'Class ID "GARA" not found in class list');
  });
});
