/**
 * Reads, queries and writes of documents over HTTP, each tried by the right and the wrong principal.
 */
import type { JsonObject, JsonValue, WireDocument, WireWrite } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_FREE_SUBJECTS, SUBJECTS } from './support/fixtures.js';
import { call, type Client } from './support/http-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

/**
 * One world for the whole file. The cases write to it, so a new case must not undo what a later
 * one reads, such as the two students of school A or the status of the draft test.
 */
let w: SchoolWorld;
type Who = 'none' | 'adminA' | 'adminB' | 's1' | 's2' | 'sB';
/**
 * The names of the principals are also the names of the clients in the world, so a table row can
 * name one before the world exists.
 */
const as = (who: Who): Client => w[who];
const studentPath = (who: 's1' | 's2' | 'sB') => `student/${w[who].id}`;

/** Fills `{a}`, `{classA1}`, `{s1}`, `{open}`... with the world's ids, so that case names stay readable. */
function fill(template: string): string {
  // Students give their id, names of tests the test's id, and any other word is read as a property
  // of the world itself. A new word in a template must therefore exist in one of these places.
  // Text without braces, such as `Publish`, passes through unchanged.
  return template.replace(/\{(\w+)\}/g, (_all, key: string) => {
    if (key === 's1' || key === 's2' || key === 'sB') return w[key].id;
    if (key in w.tests) return w.tests[key as keyof SchoolWorld['tests']];
    return String(w[key as 'a' | 'b' | 'classA1' | 'classA2' | 'classB1']);
  });
}

beforeAll(async () => {
  w = await schoolWorld();
});
afterAll(() => w.server.close());

describe('reading one document', () => {
  // The table is built before `w` is assigned, so paths stay templates until the test runs. A
  // student gets 403 for `tests/missing` just as for an existing test, so the answer does not
  // reveal which tests exist. The draft and the other class's test are refused even in their
  // answer-free form.
  const cases: [Who, string, number][] = [
    ['none', 'schools/{a}/classes/{classA1}', 401],
    ['adminA', 'schools/{a}/classes/{classA1}', 200],
    ['adminB', 'schools/{a}/classes/{classA1}', 403],
    ['adminA', 'schools/{a}', 200],
    ['adminB', 'schools/{a}', 403],
    ['adminA', 'schools/{a}/tests/{open}', 200],
    ['s1', 'schools/{a}/tests/{open}', 403],
    ['s1', 'schools/{a}/tests/missing', 403],
    ['s1', 'schools/{a}/test_without_answer/{open}', 200],
    ['s1', 'schools/{a}/test_without_answer/{draft}', 403],
    ['s1', 'schools/{a}/test_without_answer/{otherClass}', 403],
    ['s2', 'schools/{a}/test_without_answer/{otherClass}', 200],
    ['sB', 'schools/{a}/test_without_answer/{open}', 403],
    ['s1', 'schools/{a}/classes/{classA1}', 403],
    ['s1', 'schools/{a}', 403],
    ['s1', 'student/{s1}', 200],
    ['s1', 'student/{s2}', 403],
    ['adminA', 'student/{s1}', 200],
    ['adminB', 'student/{s1}', 403],
    ['adminA', 'config/meta', 200],
    ['s1', 'config/meta', 403],
    ['adminA', '_sessions/anything', 403],
    ['adminA', 'config/other', 403],
  ];
  it.each(cases)('%s reads %s: %i', async (who, path, status) => {
    const answer = await as(who).get(fill(path));
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    // A refusal must also carry an error code in its body, not just a status.
    if (status !== 200) expect(answer.body.error?.code).toBeTruthy();
  });
});

describe('queries must carry the filters that allow them', () => {
  type Filter = { field: string; op: string; value: JsonValue };
  const eq = (field: string, value: string): Filter => ({ field, op: '==', value });
  const has = (field: string, value: string): Filter => ({ field, op: 'array-contains', value });
  const publish = eq('status', 'Publish');
  // A query is judged by its filters, not by what it would find. The administrator asking for
  // students of its own class gets 403, because only a filter on `school_id` proves that all
  // matches are its own. Students need the class and `Publish` together for tests, and their own
  // id and the test together for results. The same results query passes for the open test and
  // fails for the main one.
  const cases: [Who, string, Filter[], number][] = [
    ['adminA', 'student', [eq('school_id', '{a}')], 200],
    ['adminA', 'student', [], 403],
    ['adminA', 'student', [eq('class_id', '{classA1}')], 403],
    ['adminA', 'student', [eq('school_id', '{b}')], 403],
    ['adminA', 'schools', [eq('uid', '{a}')], 200],
    ['adminA', 'schools', [eq('uid', '{b}')], 403],
    ['adminB', 'schools/{a}/tests', [], 403],
    ['none', 'schools/{a}/subject', [], 401],
    ['s1', 'schools/{a}/test_without_answer', [has('class_id', '{classA1}'), publish], 200],
    ['s1', 'schools/{a}/test_without_answer', [has('class_id', '{classA1}')], 403],
    ['s1', 'schools/{a}/test_without_answer', [has('class_id', '{classA2}'), publish], 403],
    ['s1', 'schools/{a}/tests', [has('class_id', '{classA1}')], 403],
    ['s1', 'schools/{a}/test_category', [has('assign_class', '{classA1}')], 200],
    ['s1', 'schools/{a}/test-papers', [has('class_id', '{classA1}')], 200],
    ['s1', 'schools/{a}/test-papers', [], 403],
    ['s1', 'schools/{a}/subject', [], 200],
    ['sB', 'schools/{a}/subject', [], 403],
    ['s1', 'schools/{a}/classes', [], 403],
    ['s1', 'schools/{a}/student_test_attempts', [eq('studentId', '{s1}')], 200],
    ['s1', 'schools/{a}/student_test_attempts', [eq('studentId', '{s2}')], 403],
    ['s1', 'schools/{a}/student_test_results', [eq('studentId', '{s1}'), eq('testId', '{open}')], 200],
    ['s1', 'schools/{a}/student_test_results', [eq('studentId', '{s1}')], 403],
    ['s1', 'schools/{a}/student_test_results', [eq('studentId', '{s1}'), eq('testId', '{main}')], 403],
    ['s1', 'student', [eq('school_id', '{a}')], 403],
  ];
  it.each(cases)('%s queries %s with %j: %i', async (who, collection, where, status) => {
    // Values are filled here for the same reason as the paths above. `String` is enough because
    // each value in the table is a text.
    const filled = where.map((filter) => ({ ...filter, value: fill(String(filter.value)) }));
    const answer = await as(who).query(fill(collection), filled);
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  });

  it('answers the published tests of the class, later start first', async () => {
    const answer = await w.s1.query(`schools/${w.a}/test_without_answer`, [
      { field: 'class_id', op: 'array-contains', value: w.classA1 },
      { field: 'status', op: '==', value: 'Publish' },
    ], { orderBy: { field: 'test_startdate', direction: 'desc' } });
    const ids = (answer.body.documents as unknown as WireDocument[]).map((doc) => doc.id);
    // Only the first place is pinned: the upcoming test has the latest start, and the order is
    // descending. The rest is compared as a set, which also shows that the draft and the other
    // class's test are left out.
    expect(ids[0]).toBe(w.tests.upcoming);
    expect(new Set(ids)).toEqual(new Set([w.tests.open, w.tests.closed, w.tests.upcoming, w.tests.main]));
  });
});

describe('masked fields never leave', () => {
  // Stores a push token first. Without it the administrator's view would have no `fcm_token` to
  // show, and its absence from the student's view would prove nothing.
  beforeAll(async () => {
    expect((await w.s1.commit({ op: 'update', path: studentPath('s1'), data: { fcm_token: 'device-1' } })).status).toBe(200);
  });

  // The two views are masked differently: the student sees its session key but not the push token,
  // the administrator the reverse. Neither sees the password field.
  it.each<[Who, string[], string[]]>([
    ['s1', ['session_id', 'student_name'], ['student_password', 'fcm_token']],
    ['adminA', ['fcm_token', 'student_name'], ['student_password', 'session_id']],
  ])('%s reading the record of s1 sees %j, never %j', async (who, present, absent) => {
    const { data } = (await as(who).get(studentPath('s1'))).body.document as unknown as WireDocument;
    for (const field of present) expect(data).toHaveProperty(field);
    for (const field of absent) expect(data).not.toHaveProperty(field);
  });

  it('holds no password, session key or hash in the admin list of students', async () => {
    const answer = await w.adminA.query('student', [{ field: 'school_id', op: '==', value: w.a }]);
    // Searches the whole answer as text, so a secret is found at any depth. Looking for `scrypt`
    // would also catch a password hash under another field name.
    const text = JSON.stringify(answer.body);
    expect((answer.body.documents as JsonValue[]).length).toBe(2);
    expect(text).not.toContain('student_password');
    expect(text).not.toContain('session_id');
    expect(text).not.toContain('scrypt');
  });

  it('gives students no question picture before the window opens, and all of them once open', async () => {
    const pictures = async (testId: string) => {
      const { data } = (await w.s1.get(`schools/${w.a}/test_without_answer/${testId}`)).body.document as unknown as WireDocument;
      // Counts how often the field name occurs in the document's JSON. `match` gives null and not
      // an empty list when there is none, hence the fallback to 0.
      return JSON.stringify(data).match(/question_image/g)?.length ?? 0;
    };
    expect(await pictures(w.tests.upcoming)).toBe(0);
    expect(await pictures(w.tests.open)).toBe(5);
    // The administrator reads the same upcoming test and does see pictures. So the 0 above comes
    // from hiding them from students, not from a test that has none.
    const adminView = (await w.adminA.get(`schools/${w.a}/test_without_answer/${w.tests.upcoming}`)).body.document as unknown as WireDocument;
    expect(JSON.stringify(adminView.data)).toContain('question_image');
  });
});

describe('writes', () => {
  const copyPath = () => `schools/${w.a}/test_without_answer/${w.tests.draft}`;
  // Data that needs an id from the world is given as a function. Plain objects can stand in the
  // table as they are.
  type Data = JsonObject | (() => JsonObject);
  const value = (data: Data) => (typeof data === 'function' ? data() : data);
  // Both helpers return a function, so that paths and data are worked out when the case runs, not
  // when the table is built.
  const add = (collection: () => string, data: Data) => (): WireWrite => ({ op: 'add', collection: collection(), data: value(data) });
  const update = (path: () => string, data: Data) => (): WireWrite => ({ op: 'update', path: path(), data: value(data) });
  // 403 means the principal may not make this change, 400 that the data has the wrong form, 404
  // that the target is missing. The rows run in order on one world, so accepted writes stay in
  // effect for later rows. The roll counter takes 40 but neither -1 nor 9,007,199,254,740,991:
  // above that number adding 1 no longer gives a new value each time. The answer-free copy of a
  // test takes subjects without keys, but refuses the full ones.
  const cases: [string, Who, () => WireWrite, number][] = [
    ['a student changes its push token', 's1', update(() => studentPath('s1'), { fcm_token: 'device-2' }), 200],
    ['a student stores 9 MiB as its push token', 's1', update(() => studentPath('s1'), { fcm_token: 'x'.repeat(9 * 1024 * 1024) }), 400],
    ['a student changes its name', 's1', update(() => studentPath('s1'), { student_name: 'X' }), 403],
    ['a student sets its session key', 's1', update(() => studentPath('s1'), { session_id: 'AAAAAAAAAA' }), 403],
    ["a student changes another's push token", 's1', update(() => studentPath('s2'), { fcm_token: 'mine' }), 403],
    ['a student writes a result', 's1', add(() => `schools/${w.a}/student_test_results`, () => ({ testId: w.tests.open, studentId: w.s1.id, result: 99 })), 403],
    ['a student writes a test', 's1', update(() => `schools/${w.a}/tests/${w.tests.open}`, { test_duration: 999 }), 403],
    ['a student adds a class', 's1', add(() => `schools/${w.a}/classes`, { class_name: 'X' }), 403],
    ['nobody adds a class', 'none', add(() => `schools/${w.a}/classes`, { class_name: 'X' }), 401],
    ["an admin adds a class to another school", 'adminB', add(() => `schools/${w.a}/classes`, { class_name: 'X' }), 403],
    ["an admin edits another school's student", 'adminB', update(() => studentPath('s1'), { student_name: 'X' }), 403],
    ['an admin moves its student to another school', 'adminA', update(() => studentPath('s1'), { school_id: 'elsewhere' }), 403],
    ['an admin edits the school record', 'adminA', update(() => `schools/${w.a}`, { name: 'X' }), 403],
    ['an admin lowers the roll counter', 'adminA', update(() => 'config/meta', { latest_roll_no: -1 }), 403],
    ['an admin raises the roll counter', 'adminA', update(() => 'config/meta', { latest_roll_no: 40 }), 200],
    ['an admin runs the shared roll counter up to where numbers repeat', 'adminA', update(() => 'config/meta', { latest_roll_no: Number.MAX_SAFE_INTEGER }), 403],
    ['an admin adds a field to the roll counter', 'adminA', update(() => 'config/meta', { note: 'x' }), 400],
    ['an admin adds a student without a password', 'adminA', add(() => 'student', { student_username: 'no-pass', class_id: 'c' }), 400],
    ['an admin writes an internal collection', 'adminA', update(() => '_sessions/x', { kind: 'admin' }), 403],
    ['an admin updates a missing document', 'adminA', update(() => `schools/${w.a}/classes/missing`, { class_name: 'X' }), 404],
    ['an admin puts answer keys into an answer-free test', 'adminA', update(copyPath, { subjects: SUBJECTS }), 403],
    ['an admin puts a re-grading time into an answer-free test', 'adminA', update(copyPath, { lastRegenerationTime: { __ts: 1 } }), 403],
    ['an admin replaces an answer-free test by one without subjects', 'adminA', () => ({ op: 'set', path: copyPath(), data: { status: 'Draft' } }), 400],
    ['an admin writes the answer-free subjects', 'adminA', update(copyPath, { subjects: ANSWER_FREE_SUBJECTS }), 200],
    ["an admin switches an answer-free test's status", 'adminA', update(copyPath, { status: 'Draft', updatedAt: { __sv: 'serverTimestamp' } }), 200],
  ];
  it.each(cases)('%s', async (_name, who, write, status) => {
    const answer = await as(who).commit(write());
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  });

  // The client of school B names school A in its data. The stored record must say B, and A's
  // administrator must be refused it, or one school could plant students in another.
  it('sets school_id to the adding administrator, whatever the client sent', async () => {
    const answer = await w.adminB.commit({
      op: 'add',
      collection: 'student',
      data: { student_username: 'sneaky', student_password: 'secret', class_id: w.classB1, school_id: w.a },
    });
    const id = (answer.body.results as JsonObject[])[0]!.id as string;
    const { data } = (await w.adminB.get(`student/${id}`)).body.document as unknown as WireDocument;
    expect(data.school_id).toBe(w.b);
    expect((await w.adminA.get(`student/${id}`)).status).toBe(403);
  });

  // The name is already taken by a student, and the request comes from the administrator of the
  // other school. Student ids are thus unique over all schools, not within one.
  it('refuses a second student with a taken student id, across schools', async () => {
    const answer = await w.adminB.commit({
      op: 'add',
      collection: 'student',
      data: { student_username: 'pupil-1', student_password: 'secret', class_id: w.classB1 },
    });
    expect(answer.status).toBe(409);
  });

  it('commits all writes or none', async () => {
    const before = await w.adminA.query(`schools/${w.a}/classes`);
    // The first write is allowed by itself, the second reaches into school B. The refusal of the
    // second must take the first down with it, so the list of classes stays exactly as it was.
    const answer = await w.adminA.commit(
      { op: 'add', collection: `schools/${w.a}/classes`, data: { class_name: 'kept out' } },
      { op: 'update', path: `schools/${w.b}/classes/${w.classB1}`, data: { class_name: 'taken over' } },
    );
    expect(answer.status).toBe(403);
    const after = await w.adminA.query(`schools/${w.a}/classes`);
    expect(after.body.documents).toEqual(before.body.documents);
  });

  it('refuses a transaction whose reads changed', async () => {
    const path = `schools/${w.a}/classes/${w.classA1}`;
    // The version is read before the rename, so it is out of date by the time the commit names it.
    // The administrator may write this class, which leaves the precondition as the one reason for
    // the 409.
    const { version } = (await w.adminA.get(path)).body.document as unknown as WireDocument;
    await w.adminA.commit({ op: 'update', path, data: { class_name: 'A1 renamed' } });
    const answer = await w.adminA.post('/api/db/commit', {
      writes: [{ op: 'update', path, data: { class_name: 'stale' } }],
      preconditions: [{ path, version }],
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('aborted');
  });

  it("refuses preconditions on documents the principal may not read", async () => {
    // With no writes at all, the precondition alone has to be checked against the right to read.
    const answer = await w.s1.post('/api/db/commit', {
      writes: [],
      preconditions: [{ path: `schools/${w.a}/tests/${w.tests.open}`, version: null }],
    });
    expect(answer.status).toBe(403);
  });

  it('refuses a precondition on an unreadable document alike whatever version it names', async () => {
    const path = `schools/${w.a}/test_without_answer/${w.tests.draft}`;
    const { version } = (await w.adminA.get(path)).body.document as unknown as WireDocument;
    // Tries the true version, one that is off by 1000, and null. If a wrong version gave 409 and
    // the right one passed, a student could learn from the answers whether a hidden draft exists
    // and when it changes. So the right to read has to be checked before the version.
    for (const named of [version, version + 1000, null]) {
      const answer = await w.s1.post('/api/db/commit', { writes: [], preconditions: [{ path, version: named }] });
      // Compares pairs, so that a failure shows which of the three versions caused it.
      expect([named, answer.status]).toEqual([named, 403]);
    }
  });

  it('fills server timestamps with the server clock', async () => {
    const answer = await w.adminA.commit({ op: 'add', collection: `schools/${w.a}/subject`, data: { subject_name: 'Art', createdAt: { __sv: 'serverTimestamp' } } });
    const path = (answer.body.results as JsonObject[])[0]!.path as string;
    const { data } = (await w.adminA.get(path)).body.document as unknown as WireDocument;
    // The marker is replaced by the very time that the answer reports as `commitTime`, so a client
    // can know the stored value without reading the document again.
    expect(data.createdAt).toEqual({ __ts: answer.body.commitTime });
  });
});

describe('malformed requests get a 4xx and change nothing', () => {
  const classes = () => w.adminA.query(`schools/${w.a}/classes`);
  // Bodies are functions because most need the school's id. Two are given as ready text: broken
  // JSON cannot come from an object, and the 10,000 levels are put together by repeating braces.
  // In the `in` case the filter on `school_id` is the permitted one, so the 31 values cause the
  // refusal. Size limits differ by route: 2 MiB is too much for a read, while a commit of 9 MiB is
  // let in above and one of 11 MiB gets 413.
  const cases: [string, string, () => unknown, number][] = [
    ['bad JSON', '/api/db/commit', () => '{"writes": [', 400],
    ['a path that is a number', '/api/db/get', () => ({ path: 12 }), 400],
    ['an unknown field', '/api/db/get', () => ({ path: `schools/${w.a}`, extra: 1 }), 400],
    ['an unknown write', '/api/db/commit', () => ({ writes: [{ op: 'merge', path: `schools/${w.a}/classes/x`, data: {} }] }), 400],
    ['data that is a list', '/api/db/commit', () => ({ writes: [{ op: 'set', path: `schools/${w.a}/classes/x`, data: [] }] }), 400],
    ['a dot-dot path', '/api/db/commit', () => ({ writes: [{ op: 'set', path: `schools/${w.a}/classes/../../x/y`, data: {} }] }), 400],
    ['a good write beside a bad path', '/api/db/commit', () => ({
      writes: [
        { op: 'add', collection: `schools/${w.a}/classes`, data: { class_name: 'half' } },
        { op: 'set', path: `schools/${w.a}/classes`, data: {} },
      ],
    }), 400],
    ['an "in" filter of 31 values', '/api/db/query', () => ({
      query: { collection: 'student', where: [{ field: 'school_id', op: '==', value: w.a }, { field: 'class_id', op: 'in', value: Array.from({ length: 31 }, (_, i) => `c${i}`) }] },
    }), 400],
    ['a document nested 10,000 deep', '/api/db/commit', () => `{"writes":[{"op":"add","collection":"schools/${w.a}/classes","data":{"class_name":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}}]}`, 400],
    ['a body of 2 MiB', '/api/db/get', () => ({ path: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ['a commit of 11 MiB', '/api/db/commit', () => ({ writes: [{ op: 'add', collection: `schools/${w.a}/classes`, data: { class_name: 'x'.repeat(11 * 1024 * 1024) } }] }), 413],
  ];
  it.each(cases)('%s', async (_name, path, body, status) => {
    const before = await classes();
    // Each case goes out with the administrator's own token, so the refusal comes from the form of
    // the request and not from missing rights.
    const answer = await call(w.server.url, 'POST', path, body(), w.adminA.token);
    expect(answer.status, JSON.stringify(answer.body).slice(0, 300)).toBe(status);
    expect(answer.body.error?.message).toBeTruthy();
    // The server's time, as plain digits, must come with refusals too, so a client can read the
    // clock from any of these answers.
    expect(answer.headers.get('x-server-time')).toMatch(/^\d+$/);
    // The classes are the same as before the request. This matters most for the good write beside
    // a bad path, whose first half would be accepted if sent alone.
    expect((await classes()).body.documents).toEqual(before.body.documents);
  });
});
