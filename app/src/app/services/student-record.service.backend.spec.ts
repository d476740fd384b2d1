/*
 * Exercises the administrator's student records against a running test server, with one
 * administrator signed in on the test device and a client of a second school that adds records of
 * its own and reads the counter. The roll-number counter belongs to all schools and records stay
 * behind between tests, so expectations are relative to a counter value read beforehand, and a
 * serial number keeps student ids apart. Signing in has to come before the service is used,
 * because it takes the school from the administrator's session.
 */
import { TestBed } from '@angular/core/testing';
import type { StudentDocument } from '@larkmoor/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDoc, collection, Db, doc, getDoc, getDocs, query, Timestamp, where, type DocumentData } from '../platform/backend';
import { Recorder } from '../platform/backend/testing/recorder';
import { adminClient, closeTestClients, type TestClient } from '../platform/backend/testing/test-client';
import { AdminAuthService } from './admin-auth.service';
import { StudentRecordService, type NewStudent } from './student-record.service';
import { anotherDevice, setUpDevice, signInAdmin, tearDownDevice } from './testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from './testing/services-test-server';

let server: ServicesTestServer;
let otherSchool: TestClient & { uid: string };
let schoolId: string;
let students: StudentRecordService;
let serial = 0;

beforeAll(async () => {
  server = await startServicesTestServer();
  otherSchool = await adminClient(server, await server.addSchool());
});

afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

beforeEach(async () => {
  setUpDevice(server);
  schoolId = await signInAdmin(server.school);
  students = TestBed.inject(StudentRecordService);
});

afterEach(() => tearDownDevice());

function newStudent(fields: Partial<NewStudent> = {}): NewStudent {
  serial++;
  return { student_name: `Pupil ${serial}`, student_username: `pupil-${serial}`, student_password: 'secret-1', class_id: 'grade-5', ...fields };
}

const counter = async (): Promise<number> => (await getDoc(doc(otherSchool.db, 'config/meta'))).data()?.['latest_roll_no'] as number;

async function stored(username: string): Promise<DocumentData[]> {
  // The school filter hides a record with the same student id in another school; a duplicate in
  // this one would show as a second entry.
  const found = await getDocs(query(collection(TestBed.inject(Db), 'student'), where('school_id', '==', schoolId), where('student_username', '==', username)));
  return found.docs.map((snapshot) => snapshot.data());
}

describe('adding students', () => {
  it('stores the record with the next roll number, the school, isBlocked false and both stamps, and advances the counter', async () => {
    const before = await counter();
    const given = { ...newStudent(), last_loginTime: null };
    await students.addStudent(given);
    // The password was given but is not expected back: the exact comparison below fails if a read
    // record carries one.
    const { student_password: _password, ...visible } = given;
    expect(await stored(given.student_username)).toEqual([
      { ...visible, roll_no: before + 1, school_id: schoolId, isBlocked: false, createdAt: expect.any(Timestamp), updatedAt: expect.any(Timestamp) },
    ]);
    expect(await counter()).toBe(before + 1);
  });

  it("hands out unique numbers when two schools' administrators add at the same moment, an import's as one block", async () => {
    const device = anotherDevice(server, [AdminAuthService, StudentRecordService]);
    const otherAdmin = device.get(StudentRecordService);
    await signInAdmin(await server.addSchool(), device);
    const before = await counter();
    const rows = [newStudent(), newStudent(), newStudent()];
    // The three transactions compete for one counter. One that finds it moved runs again from the
    // new value, so the order of the blocks is open but no number repeats.
    const [single, otherSingle, imported] = await Promise.all([
      students.addStudentsWithRollNumbers([newStudent()]),
      otherAdmin.addStudentsWithRollNumbers([newStudent()]),
      students.addStudentsWithRollNumbers(rows),
    ]);
    // Sorted as numbers, since the default order compares text and puts 10 before 9. With 1 + 1 +
    // 3 new students and a counter at 7, the numbers are 8 to 12, however they are split.
    const all = [...single, ...otherSingle, ...imported].sort((a, b) => a - b);
    expect(all).toEqual([1, 2, 3, 4, 5].map((step) => before + step));
    expect(imported).toEqual([imported[0], imported[0] + 1, imported[0] + 2]);
    expect(await counter()).toBe(before + 5);
    expect((await stored(rows[2].student_username))[0]?.['roll_no']).toBe(imported[2]);
  });

  it('writes an import all or nothing: one taken student id, in any school, adds no row and leaves the counter', async () => {
    const taken = `taken-${serial++}`;
    await addDoc(collection(otherSchool.db, 'student'), { ...newStudent({ student_username: taken }), roll_no: 0, isBlocked: false });
    const before = await counter();
    // The valid row comes first: its absence afterwards shows that the whole transaction was
    // dropped, not just the row with the taken id.
    const rows = [newStudent(), newStudent({ student_username: taken, email: 'extra@column.test' })];
    await expect(students.addStudentsWithRollNumbers(rows)).rejects.toMatchObject({ code: 'already-exists' });
    expect(await stored(rows[0].student_username)).toEqual([]);
    expect(await counter()).toBe(before);
    // An empty import changes nothing either.
    expect(await students.addStudentsWithRollNumbers([])).toEqual([]);
    // With no rows the transaction skips the counter write.
    expect(await counter()).toBe(before);
  });

  it('carries an imported row\'s further columns into the record', async () => {
    const row = newStudent({ email: 'ann@pupils.test' });
    await students.addStudentsWithRollNumbers([row]);
    // The row is spread before the service's own fields, so a further column is kept but could not
    // override isBlocked or roll_no.
    expect((await stored(row.student_username))[0]).toMatchObject({ email: 'ann@pupils.test', isBlocked: false });
  });
});

describe('student records', () => {
  it('answer whether a student id is taken in any school, letter case counting', async () => {
    // Capitals are needed here, or the lower-case lookup below would ask for the same id again.
    const username = `Other-School-${serial++}`;
    await addDoc(collection(otherSchool.db, 'student'), { ...newStudent({ student_username: username }), roll_no: 0, isBlocked: false });
    expect(await students.isStudentExist(username)).toBe(true);
    expect(await students.isStudentExist(username.toLowerCase())).toBe(false);
  });

  it('are updated with a new updatedAt, read by id, deleted without touching the counter', async () => {
    const given = newStudent();
    await students.addStudent(given);
    // addStudent answers nothing, so the id has to be found through the live list.
    const [record] = await new Recorder(students.getAllStudent()).next((list) => list.some((s) => s.student_username === given.student_username));
    await students.updateStudent(record.id, { student_name: 'Renamed' });
    const updated = (await students.getStudentById(record.id)) as StudentDocument & { id: string };
    expect(updated).toMatchObject({ id: record.id, student_name: 'Renamed', roll_no: record.roll_no });
    // Equality is allowed because both stamps can fall in the same millisecond.
    expect(updated.updatedAt.toMillis()).toBeGreaterThanOrEqual(record.updatedAt.toMillis());
    await expect(students.updateStudent('no-such-student', { student_name: 'X' })).rejects.toMatchObject({ code: 'not-found' });
    const before = await counter();
    await students.deleteStudent(record.id);
    // An unchanged counter means the deleted student's number is not handed out again: the next
    // one is still before + 1.
    expect([await students.getStudentById(record.id), await counter()]).toEqual([null, before]);
  });

  it('are listed live for the own school only, newest first, and by class', async () => {
    const live = new Recorder(students.getAllStudent());
    // No other test here uses these two classes, which lets the class query below expect exactly
    // one student.
    const [first, second] = [newStudent({ class_id: 'grade-7' }), newStudent({ class_id: 'grade-8' })];
    await students.addStudent(first);
    await students.addStudent(second);
    await addDoc(collection(otherSchool.db, 'student'), { ...newStudent({ class_id: 'grade-7' }), roll_no: 0, isBlocked: false });
    const list = await live.next((items) => items.some((item) => item.student_username === second.student_username));
    expect(list.every((item) => item.school_id === schoolId)).toBe(true);
    // Only the top two are compared, as earlier tests left older students in the same school.
    expect(list.slice(0, 2).map((item) => item.student_username)).toEqual([second.student_username, first.student_username]);
    const byClass = await new Recorder(students.getStudentsByClassIds(['grade-7'])).next();
    expect(byClass.map((item) => item.student_username)).toEqual([first.student_username]);
    live.subscription.unsubscribe();
  });
});
