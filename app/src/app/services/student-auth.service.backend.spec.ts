/*
 * Exercises the student sign-in and its live session check against a running test server, with the
 * test bed as the student's device and a separate administrator client changing records from
 * outside. One server serves the whole run, so records stay behind between tests, while the device
 * and the service are set up anew for each. A test typically adds a record, signs in, causes a
 * change on the server and then waits for a delivery or the sign-out, because the service reacts
 * asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDoc, collection, Db, deleteDoc, doc, docData, getDoc, studentSignIn, Timestamp, updateDoc, type DocumentData } from '../platform/backend';
import { Recorder } from '../platform/backend/testing/recorder';
import { adminClient, closeTestClients, testClient, type TestClient } from '../platform/backend/testing/test-client';
import { StudentAppDataService } from './student-app-data.service';
import { StudentAuthService } from './student-auth.service';
import { setUpDevice, signInAdmin, signInStudent, tearDownDevice } from './testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from './testing/services-test-server';

let server: ServicesTestServer;
let admin: TestClient & { uid: string };
let studentAuth: StudentAuthService;
/**
 * Never reset, because the records of earlier tests are still on the shared server and usernames
 * have to differ.
 */
let serial = 0;

beforeAll(async () => {
  server = await startServicesTestServer();
  admin = await adminClient(server);
});

afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

beforeEach(() => {
  setUpDevice(server);
  // Creating the service already calls getCurrentUser, which reads localStorage, so the device has
  // to be set up first.
  studentAuth = TestBed.inject(StudentAuthService);
});

afterEach(() => tearDownDevice());

const PASSWORD = 'secret-1';

/**
 * Writes the record directly with the administrator client, without the roll-number counter: the
 * third pupil gets 103. The given fields are spread last, so { isBlocked: true } replaces the
 * default. No last_loginTime is set, which lets the tests tell whether a sign-in wrote one.
 */
async function addStudent(fields: DocumentData = {}): Promise<{ id: string; username: string }> {
  const username = `pupil-${++serial}`;
  const now = Timestamp.now();
  const record = { student_name: `Pupil ${serial}`, student_username: username, student_password: PASSWORD, class_id: 'grade-5' };
  const ref = await addDoc(collection(admin.db, 'student'), { ...record, roll_no: 100 + serial, isBlocked: false, createdAt: now, updatedAt: now, ...fields });
  return { id: ref.id, username };
}

const record = async (id: string) => (await getDoc(doc(admin.db, 'student', id))).data();
const storedKeys = () => Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index));

/** Waits until the device has been sent to the sign-in with nothing stored. */
async function signedOut(): Promise<void> {
  // The live check starts a sign-out without awaiting it, so the end state is polled. Navigation
  // is the last step of a sign-out, after the storage is cleared, and studentData is reset before
  // both; one look at it afterwards is enough.
  await vi.waitFor(() => expect([TestBed.inject(Router).url, localStorage.length]).toEqual(['/student/login', 0]), { timeout: 10_000 });
  expect(studentAuth.studentData).toBeUndefined();
}

describe('student sign-in', () => {
  it('answers the record without its password, stores the session key first and starts the live check', async () => {
    const { id, username } = await addStudent();
    const [student] = await studentAuth.loginStudentPromise({ username, password: PASSWORD });
    expect(student).toMatchObject({ id, student_username: username, roll_no: expect.any(Number), session_id: expect.stringMatching(/^[A-Za-z0-9]{10}$/) });
    expect(student).not.toHaveProperty('student_password');
    // The service stores only the session key; without a stored studentId its own call of
    // getCurrentUser returns at once, so no check runs yet.
    expect(storedKeys()).toEqual(['session_id']);
    expect(localStorage.getItem('session_id')).toBe(student.session_id);

    await signInStudent(username, PASSWORD);
    expect(storedKeys()).toEqual(['session_id', 'studentId', 'studentName', 'studentRollNo', 'schoolId']);
    // studentData$ replays null to a new subscriber until the live check accepts a record, hence
    // the filter.
    const accepted = await new Recorder(studentAuth.studentData$).next((value) => value !== null);
    expect(accepted).toMatchObject({ id, session_id: localStorage.getItem('session_id') });
    expect(studentAuth.studentData?.id).toBe(id);
    expect(await record(id)).toMatchObject({ last_loginTime: expect.any(Timestamp) });
  });

  // The three refusals have to look alike: signIn turns the 'unauthenticated' error into an empty
  // list, while another error would reject the promise and fail the test.
  it.each([
    ['a wrong password', {}, (username: string) => ({ username, password: 'wrong-1' })],
    ['another letter case', {}, (username: string) => ({ username: username.toUpperCase(), password: PASSWORD })],
    ['a blocked record', { isBlocked: true }, (username: string) => ({ username, password: PASSWORD })],
  ])('answers an empty list and stores nothing for %s', async (_case, fields, typed) => {
    const { id, username } = await addStudent(fields);
    expect(await studentAuth.loginStudentPromise(typed(username))).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(await record(id)).not.toHaveProperty('last_loginTime');
  });
});

describe('the single session', () => {
  it('signs device A out when device B signs in, and A\'s sign-out cannot clear B\'s push token', async () => {
    const { id, username } = await addStudent();
    await signInStudent(username, PASSWORD);
    await studentAuth.addUserToken('token-of-A');
    const deviceB = testClient(server);
    // Signing in through the backend function gives the record a session key that device A neither
    // stores nor holds among its own keys, so A's live check signs A out.
    await studentSignIn(deviceB.auth, username, PASSWORD);
    await updateDoc(doc(deviceB.db, 'student', id), { fcm_token: 'token-of-B' });
    await signedOut();
    // A's sign-out tries to set the token to null, but its session has been replaced; the service
    // ignores a refused write and carries on.
    expect(await record(id)).toMatchObject({ fcm_token: 'token-of-B' });
    expect((await getDoc(doc(deviceB.db, 'student', id))).exists()).toBe(true);
  });

  it.each([
    ['the record is deleted', (id: string) => deleteDoc(doc(admin.db, 'student', id))],
    ['the administrator types a new password', (id: string) => updateDoc(doc(admin.db, 'student', id), { student_password: 'new-secret' })],
  ])('signs the device out when %s', async (_case, change) => {
    const { id, username } = await addStudent();
    await signInStudent(username, PASSWORD);
    // Waiting for an accepted record first makes sure the check is running, so the sign-out below
    // is caused by the change.
    await new Recorder(studentAuth.studentData$).next((value) => value !== null);
    await change(id);
    await signedOut();
  });

  it('keeps a blocked student signed in; the next sign-in is refused', async () => {
    const { id, username } = await addStudent();
    await signInStudent(username, PASSWORD);
    const records = new Recorder(studentAuth.studentData$);
    await updateDoc(doc(admin.db, 'student', id), { isBlocked: true });
    // Without this wait the next assertion could pass before the device had heard of the block.
    // The live check compares only the session key, so it accepts the blocked record.
    await records.next((value) => value?.isBlocked === true);
    expect(localStorage.getItem('studentId')).toBe(id);
    expect(await studentAuth.loginStudentPromise({ username, password: PASSWORD })).toEqual([]);
  });

  it('signs out on request: clears the push token, every key, and stops watching that record', async () => {
    const first = await addStudent();
    await signInStudent(first.username, PASSWORD);
    await studentAuth.addUserToken('token-1');
    await studentAuth.logoutStudent();
    await signedOut();
    expect(await record(first.id)).toMatchObject({ fcm_token: null });

    const second = await addStudent();
    await signInStudent(second.username, PASSWORD);
    const records = new Recorder(studentAuth.studentData$);
    await records.next((value) => value?.id === second.id);
    // The first record is deleted before the second is renamed: a check still watching the first
    // would see it vanish and clear the storage, and the delivered rename marks the moment to
    // look.
    await deleteDoc(doc(admin.db, 'student', first.id));
    await updateDoc(doc(admin.db, 'student', second.id), { student_name: 'Still here' });
    await records.next((value) => value?.student_name === 'Still here');
    expect(localStorage.getItem('studentId')).toBe(second.id);
  });
});

describe('a sign-in pressed twice', () => {
  it('signs in once, and the device stays signed in with the key stored on the record', async () => {
    const { id, username } = await addStudent();
    // Both calls start before either finishes, so the second gets the promise of the first and
    // both lists are the same one.
    const [first, second] = await Promise.all([
      studentAuth.loginStudentPromise({ username, password: PASSWORD }),
      studentAuth.loginStudentPromise({ username, password: PASSWORD }),
    ]);
    expect(second[0].session_id).toBe(first[0].session_id);
    // The keys as the sign-in screen stores them; the record's key is then the device's own.
    localStorage.setItem('studentId', id);
    localStorage.setItem('schoolId', first[0].school_id);
    // The check has to be started by hand, as the call inside the sign-in found no studentId.
    studentAuth.getCurrentUser();
    const accepted = await new Recorder(studentAuth.studentData$).next((value) => value !== null);
    expect(accepted?.session_id).toBe(localStorage.getItem('session_id'));
    expect(localStorage.getItem('studentId')).toBe(id);
  });
});

describe('an administrator signed in after a student in the same browser', () => {
  it('is not signed out by the student session check, which never reads with the administrator\'s credential', async () => {
    const { id, username } = await addStudent();
    await signInStudent(username, PASSWORD);
    await new Recorder(studentAuth.studentData$).next((value) => value?.id === id);
    // A mistaken student sign-out would set this token to null; it is checked at the end.
    await updateDoc(doc(admin.db, 'student', id), { fcm_token: 'student-phone' });

    const schoolId = await signInAdmin(server.school);
    // The admin results screen creates the student-side data service, which starts the check again.
    TestBed.inject(StudentAppDataService);
    studentAuth.getCurrentUser();
    // The tab's listeners share one socket, in order: once the administrator's own listener has
    // the change, a check reading with the administrator's credential would have had it too.
    const asAdmin = new Recorder(docData(doc(TestBed.inject(Db), 'student', id)));
    await updateDoc(doc(admin.db, 'student', id), { student_name: 'Renamed' });
    await asAdmin.next((value) => value?.['student_name'] === 'Renamed');
    asAdmin.subscription.unsubscribe();
    await TestBed.inject(Router).navigate(['/']);

    expect(localStorage.getItem('schoolId')).toBe(schoolId);
    expect(TestBed.inject(Router).url).not.toBe('/student/login');
    expect(await record(id)).toMatchObject({ fcm_token: 'student-phone' });
  });
});
