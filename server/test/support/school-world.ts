/**
 * Two schools, A and B, with classes, students and tests, behind a real server.
 */
import type { StartOptions } from '../../src/server.js';
import { addClass, addStudent, addTest, HOUR } from './fixtures.js';
import { adminClient, Client, studentClient } from './http-client.js';
import { startTestServer, type TestServer } from './test-server.js';

/**
 * All three students share this password, so a test can sign any of them in again by user name
 * alone.
 */
export const PASSWORD = 'Secret-9';

export interface SchoolWorld {
  server: TestServer;
  /**
   * Built from the address alone and never signed in, for requests that carry no credential.
   */
  none: Client;
  adminA: Client & { uid: string };
  adminB: Client & { uid: string };
  /**
   * Ids of the two schools, used as the first part of document paths such as `schools/${a}/tests`.
   */
  a: string;
  b: string;
  classA1: string;
  classA2: string;
  classB1: string;
  /** Students: s1 in class A1, s2 in class A2 (both school A), sB in school B. */
  s1: Client & { id: string };
  s2: Client & { id: string };
  sB: Client & { id: string };
  /**
   * Ids of tests that all belong to school A. Each is given to class A1, the class of s1, except
   * `otherClass`, which goes to A2.
   */
  tests: {
    open: string;
    draft: string;
    otherClass: string;
    closed: string;
    upcoming: string;
    main: string;
  };
}

/**
 * Builds a new server and its data on each call; the caller must close `server`. The order
 * matters: the administrators need their schools, and students and tests need the class ids.
 */
export async function schoolWorld(options: StartOptions = {}, env: Record<string, string> = {}): Promise<SchoolWorld> {
  const server = await startTestServer({
    options,
    env,
    schools: [
      { email: 'admin@a.test', name: 'School A', password: 'admin-a-pass' },
      { email: 'admin@b.test', name: 'School B', password: 'admin-b-pass' },
    ],
  });
  // The ids come back in the order of the `schools` list above, so the first is School A.
  const [a, b] = server.schoolIds as [string, string];
  const adminA = await adminClient(server.url, 'admin@a.test', 'admin-a-pass');
  const adminB = await adminClient(server.url, 'admin@b.test', 'admin-b-pass');
  const classA1 = await addClass(adminA, 'A1');
  const classA2 = await addClass(adminA, 'A2');
  const classB1 = await addClass(adminB, 'B1');
  await addStudent(adminA, { username: 'pupil-1', password: PASSWORD, classId: classA1, name: 'Pupil One', rollNo: 12 });
  await addStudent(adminA, { username: 'pupil-2', password: PASSWORD, classId: classA2 });
  await addStudent(adminB, { username: 'pupil-b', password: PASSWORD, classId: classB1 });
  // The windows are offsets: `closed` runs from two hours ago to one hour ago, `upcoming` from one
  // hour ahead to two.
  const tests = {
    open: await addTest(adminA, { classIds: [classA1] }),
    draft: await addTest(adminA, { classIds: [classA1], status: 'Draft' }),
    otherClass: await addTest(adminA, { classIds: [classA2] }),
    closed: await addTest(adminA, { classIds: [classA1], startsIn: -2 * HOUR, endsIn: -HOUR }),
    upcoming: await addTest(adminA, { classIds: [classA1], startsIn: HOUR, endsIn: 2 * HOUR }),
    main: await addTest(adminA, { classIds: [classA1], paperType: 'Main Test' }),
  };
  // The students sign in here, after their accounts have been added.
  return {
    server,
    none: new Client(server.url),
    adminA,
    adminB,
    a,
    b,
    classA1,
    classA2,
    classB1,
    s1: await studentClient(server.url, 'pupil-1', PASSWORD),
    s2: await studentClient(server.url, 'pupil-2', PASSWORD),
    sB: await studentClient(server.url, 'pupil-b', PASSWORD),
    tests,
  };
}
