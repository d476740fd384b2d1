/*
 * Runs the school data services against a test server, while a second administrator client,
 * `otherTab`, reads and writes the same records without going through the services. One server
 * serves the whole run; the device is set up and signed in anew before each test, which also sets
 * the `schoolId` used in the expected paths. Services with the usual add, update, delete and list
 * operations are adapted to one `Member` shape and put through the same tests. Banners, the in-use
 * checks and a change of administrator have tests of their own, because they depart from that
 * shape or cut across it.
 */
import { TestBed } from '@angular/core/testing';
import type { StoredFile } from '@larkmoor/model';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, getDoc, setDoc, Timestamp, type DocumentData } from '../platform/backend';
import { Recorder } from '../platform/backend/testing/recorder';
import { adminClient, closeTestClients, type TestClient } from '../platform/backend/testing/test-client';
import { CmsService } from './cms.service';
import { ClassService } from './class.service';
import { NotificationService } from './notification.service';
import { SubjectService } from './subject.service';
import { TestPaperService } from './test-paper.service';
import { TestService } from './test.service';
import { setUpDevice, signInAdmin, tearDownDevice } from './testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from './testing/services-test-server';

let server: ServicesTestServer;
let otherTab: TestClient & { uid: string };
let schoolId: string;

beforeAll(async () => {
  server = await startServicesTestServer();
  otherTab = await adminClient(server);
});

afterAll(async () => {
  closeTestClients();
  // The server is still undefined when its start failed; the optional call keeps this hook from
  // adding a second error to that one.
  await server?.stop();
});

beforeEach(async () => {
  // The device comes first, since the sign-in and the services injected later work on it.
  setUpDevice(server);
  schoolId = await signInAdmin(server.school);
});

afterEach(() => tearDownDevice());

const pdf: StoredFile = { path: 'schools/x/test-papers/a.pdf', url: 'https://files.example/a.pdf', name: 'a.pdf' };

/** One member of the common form: its operations, a record to add and a change to make. */
interface Member {
  /**
   * The last segment of the stored path, which can differ from the table's label: "subjects" are
   * stored under `subject`.
   */
  collection: string;
  /**
   * A function, because adding writes the stamps into the object it is given. A second call gives
   * an unstamped copy to compare with.
   */
  record: () => DocumentData;
  change: DocumentData;
  add(record: DocumentData): Promise<{ id: string; path: string }>;
  /**
   * Optional operations are left out where the service has none, and the shared tests skip the
   * steps that need them.
   */
  update?(id: string, fields: DocumentData): Promise<void>;
  remove?(id: string): Promise<void>;
  list(): Observable<{ id: string }[]>;
  byId?(id: string): Promise<object | null>;
}

// The services' own record types are checked by the compiler; here one table drives them all.
const members: [string, () => Member][] = [
  ['classes', () => {
    // Injection waits until a test calls this function. The table itself is built while tests are
    // being collected, before `beforeEach` has prepared the injector.
    const s = TestBed.inject(ClassService);
    return {
      collection: 'classes', record: () => ({ class_name: 'Grade 5' }), change: { class_name: 'Grade 6' },
      // `DocumentData` does not match the service's own record type; `never` is assignable to any
      // parameter type, so the same cast serves the whole table.
      add: (r) => s.addClass(r as never), update: (id, f) => s.updateClass(id, f), remove: (id) => s.deleteClass(id),
      list: () => s.getAllClass(), byId: (id) => s.getClassById(id),
    };
  }],
  ['subjects', () => {
    const s = TestBed.inject(SubjectService);
    return {
      collection: 'subject', record: () => ({ subject_name: 'Maths' }), change: { subject_name: 'Physics' },
      add: (r) => s.addSubject(r as never), update: (id, f) => s.updateSubject(id, f), remove: (id) => s.deleteSubject(id),
      list: () => s.getAllSubject(), byId: (id) => s.getSubjectById(id),
    };
  }],
  ['test categories', () => {
    const s = TestBed.inject(TestService);
    return {
      collection: 'test_category',
      record: () => ({ test_category_name: 'Weekly', assign_class: ['c1'] }), change: { assign_class: ['c1', 'c2'] },
      add: (r) => s.addTestCategory(r as never), update: (id, f) => s.updateTestCategory(id, f), remove: (id) => s.deleteTestCategory(id),
      list: () => s.getAllTestCategory(), byId: (id) => s.getTestCategoryById(id),
    };
  }],
  ['test papers', () => {
    const s = TestBed.inject(TestPaperService);
    return {
      collection: 'test-papers',
      record: () => ({ paper_name: 'Algebra', class_id: ['c1'], test_pdf: pdf }), change: { paper_name: 'Algebra II' },
      add: (r) => s.addTestPaper(r as never), update: (id, f) => s.updateTestPaper(id, f), remove: (id) => s.deleteTestPaper(id),
      list: () => s.getAllTestPaper(), byId: (id) => s.getTestPaperById(id),
    };
  }],
  ['notifications', () => {
    const s = TestBed.inject(NotificationService);
    return {
      collection: 'notifications',
      // The empty change is never applied: without an `update` the update test returns at once.
      record: () => ({ title: 'Exam', description: 'Monday', image: pdf }), change: {},
      add: (r) => s.addNotification(r as never), remove: (id) => s.deleteNotification(id), list: () => s.getAllNotifications(),
    };
  }],
  ['about texts', () => {
    const s = TestBed.inject(CmsService);
    return {
      collection: 'about', record: () => ({ about: '<p>Hi</p>' }), change: { about: '<p>Hello</p>' },
      // About texts have neither a delete nor a read by id, and their list is not ordered by
      // `createdAt`.
      add: (r) => s.addAbout(r as never), update: (id, f) => s.updateAbout(id, f), list: () => s.getAllAbout(),
    };
  }],
];

/**
 * Reads through the other client, so the checks see what reached the backend and not only what the
 * service's own client holds.
 */
const stored = async (path: string) => (await getDoc(doc(otherTab.db, path))).data();

describe.each(members)('the common form: %s', (_name, member) => {
  it('adds with createdAt and updatedAt of now, which the caller\'s record gains too', async () => {
    const { add, record, collection: name } = member();
    const given = record();
    const before = Timestamp.now().toMillis();
    const ref = await add(given);
    expect(ref.path).toBe(`schools/${schoolId}/${name}/${ref.id}`);
    const data = await stored(ref.path);
    // Both stamps are compared with the caller's `createdAt`, because one add uses a single time
    // for the two. If the service stamped a copy, `given` would have no `createdAt` and this would
    // fail.
    expect(data).toEqual({ ...record(), createdAt: given['createdAt'], updatedAt: given['createdAt'] });
    expect((data?.['createdAt'] as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  });

  it('updates with a new updatedAt, fails for a missing record, and reads by id', async () => {
    const { add, update, byId, record, change } = member();
    if (!update) return;
    const ref = await add(record());
    const added = await stored(ref.path);
    // Without the pause, add and update could fall in the same millisecond and the strict
    // comparison of `updatedAt` below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A copy is passed because the update writes `updatedAt` into the object it receives; `change`
    // is needed again below without it.
    await update(ref.id, { ...change });
    const data = await stored(ref.path);
    // Fields outside the change, `createdAt` among them, must survive the update. A changed array
    // is replaced whole: `assign_class` goes from `['c1']` to `['c1', 'c2']`.
    expect(data).toEqual({ ...added, ...change, updatedAt: expect.any(Timestamp) });
    expect((data?.['updatedAt'] as Timestamp).toMillis()).toBeGreaterThan((added?.['updatedAt'] as Timestamp).toMillis());
    await expect(update('no-such-record', { ...change })).rejects.toMatchObject({ code: 'not-found' });
    if (byId) {
      expect(await byId(ref.id)).toEqual({ id: ref.id, ...data });
      expect(await byId('no-such-record')).toBeNull();
    }
  });

  it('lists live, newest first, again after another tab\'s change, and deletes', async () => {
    const { add, remove, list, record, collection: name } = member();
    const first = await add(record());
    const live = new Recorder(list());
    // Waiting for `first` before the other client writes makes `later` arrive as a change to a
    // running list, not as part of its first delivery.
    await live.next((items) => items.some((item) => item.id === first.id));
    // One minute ahead, so this record sorts before those stamped with the present time, however
    // close together the two adds are.
    const created = Timestamp.fromMillis(Timestamp.now().toMillis() + 60_000);
    const later = await addDoc(collection(otherTab.db, `schools/${schoolId}/${name}`), { ...record(), createdAt: created, updatedAt: created });
    const withLater = await live.next((items) => items.some((item) => item.id === later.id));
    // About texts come in the backend's own order, so only their presence is checked.
    if (name !== 'about') expect(withLater[0].id).toBe(later.id);
    if (!remove) return;
    await remove(later.id);
    await live.next((items) => !items.some((item) => item.id === later.id));
    // Deleting the same record again must resolve, as a missing record is no error.
    await expect(remove(later.id)).resolves.toBeUndefined();
    live.subscription.unsubscribe();
  });
});

describe('banners', () => {
  it('are stored exactly as given, with no stamps on add or edit', async () => {
    const cms = TestBed.inject(CmsService);
    // A fixed time in the past, so a stamp of the present time could not pass for it. The exact
    // comparison below would also fail on an added `updatedAt`.
    const createdAt = Timestamp.fromMillis(1_700_000_000_000);
    const ref = await cms.addBanner({ image: pdf, createdAt });
    await cms.updateBanner(ref.id, { image: { ...pdf, name: 'b.png' }, createdAt });
    expect(await cms.getBannerById(ref.id)).toEqual({ id: ref.id, image: { ...pdf, name: 'b.png' }, createdAt });
    expect((await firstValueFrom(cms.getAllBanner())).map((banner) => banner.id)).toContain(ref.id);
  });
});

describe('in-use checks', () => {
  // Writes a test record directly with a random id. The status stands before the spread, so
  // `fields` may override it.
  async function seedTest(fields: DocumentData): Promise<void> {
    await setDoc(doc(otherTab.db, `schools/${schoolId}/tests/${crypto.randomUUID()}`), { status: 'Draft', ...fields });
  }

  it('find a class held by a student of the school, or named by a test, and nothing else', async () => {
    const classes = TestBed.inject(ClassService);
    // The random suffix keeps records from other tests from matching these ids.
    const [byStudent, byTest, byPaper] = ['by-student', 'by-test', 'by-paper'].map((tag) => `${tag}-${crypto.randomUUID()}`);
    await addDoc(collection(otherTab.db, 'student'), {
      student_name: 'Ann', student_username: `ann-${byStudent}`, student_password: 'secret-1', class_id: byStudent,
      roll_no: 1, isBlocked: false, createdAt: Timestamp.now(), updatedAt: Timestamp.now(),
    });
    await seedTest({ class_id: [byTest], test_category: [], _subjectIdsArray: [] });
    // A test paper also carries a `class_id` list, but the check queries only students and tests,
    // so `byPaper` must come out as unused.
    await TestBed.inject(TestPaperService).addTestPaper({ paper_name: 'P', class_id: [byPaper], test_pdf: pdf });
    expect(await classes.checkIfClassisAssignedToStudentOrTest(byStudent)).toBe(true);
    // No student holds `byTest`, so this call gets past the student query and is answered by the
    // `array-contains` query on tests.
    expect(await classes.checkIfClassisAssignedToStudentOrTest(byTest)).toBe(true);
    expect(await classes.checkIfClassisAssignedToStudentOrTest(byPaper)).toBe(false);
  });

  it('find a subject with a section and a category named by a draft test', async () => {
    const subject = `subject-${crypto.randomUUID()}`;
    const category = `category-${crypto.randomUUID()}`;
    // `seedTest` leaves the status at `Draft`, so the true answers below show that unpublished
    // tests count as use.
    await seedTest({ class_id: [], test_category: [category], subjects: [{ subject, questions: [] }], _subjectIdsArray: [subject] });
    expect(await TestBed.inject(SubjectService).checkIfSubjectExistInDb(subject)).toBe(true);
    expect(await TestBed.inject(SubjectService).checkIfSubjectExistInDb('unused-subject')).toBe(false);
    expect(await TestBed.inject(TestService).checkIfCategoryExistInDb(category)).toBe(true);
    expect(await TestBed.inject(TestService).checkIfCategoryExistInDb('unused-category')).toBe(false);
  });
});

describe('after a change of administrator without a reload', () => {
  it('the same service instances read and write the new school', async () => {
    // Taken before the second sign-in and kept, because the point is that an existing instance
    // follows the administrator: its path is worked out at each use, not stored when the service
    // is created.
    const classes = TestBed.inject(ClassService);
    await classes.addClass({ class_name: 'First school' });
    const otherSchoolId = await signInAdmin(await server.addSchool());
    expect(classes.collectionPath).toBe(`schools/${otherSchoolId}/classes`);
    const ref = await classes.addClass({ class_name: 'Second school' });
    expect(ref.path).toBe(`schools/${otherSchoolId}/classes/${ref.id}`);
    // The exact one-item list shows both that the new school's record is read and that "First
    // school" does not carry over.
    expect((await firstValueFrom(classes.getAllClass())).map((item) => item['class_name'])).toEqual(['Second school']);
    expect(TestBed.inject(TestService).collectionPathTestSolution).toBe(`schools/${otherSchoolId}/test_solutions`);
  });
});
