/*
 * Checks that the app's queries run on declared indexes in both stores, and that malformed queries
 * are refused with a telling error. One table of queries drives both index suites: the SQLite
 * suite demands the exact index the table names, while the PostgreSQL suite accepts any index of
 * the same collection. The SQLite store is opened once in a temporary directory and shared, so its
 * tests compare the scan counter before and after instead of with a fixed number. The PostgreSQL
 * suite opens a store of its own, which must be seeded and analysed before its plans mean
 * anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject, WireFilter, WireQuery } from '@larkmoor/model';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError } from './errors.js';
import { newPgDatabase, pgAvailable } from '../../test/support/pg-databases.js';
import { openPgStore, type PgStore } from './pg-store.js';
import { openSqliteStore, type SqliteStore } from './sqlite-store.js';
import type { StoreWrite } from './store.js';

const S = 'schools/s1';
const is = (field: string, value: WireFilter['value']): WireFilter => ({ field, op: '==', value });
const has = (field: string, value: WireFilter['value']): WireFilter => ({ field, op: 'array-contains', value });
/**
 * Without `as const` the direction would widen to `string` and no longer fit the order type of a
 * `WireQuery`.
 */
const newestFirst = { field: 'createdAt', direction: 'desc' } as const;

/** The queries the app makes (with the school filter that the services add where the rules need it). */
const APP_QUERIES: { name: string; query: WireQuery; index: string }[] = [
  { name: 'admin school record', query: { collection: 'schools', where: [is('uid', 's1')] }, index: 'ix_schools__uid' },
  {
    name: 'students of a school, newest first',
    query: { collection: 'student', where: [is('school_id', 's1')], orderBy: newestFirst },
    index: 'ix_student__school_id__by_createdAt',
  },
  {
    name: 'students of chosen classes',
    query: { collection: 'student', where: [{ field: 'class_id', op: 'in', value: ['c1', 'c2'] }, is('school_id', 's1')] },
    index: 'ix_student__class_id__school_id',
  },
  {
    name: 'class in use by a student',
    query: { collection: 'student', where: [is('class_id', 'c1'), is('school_id', 's1')], limit: 1 },
    index: 'ix_student__class_id__school_id',
  },
  { name: 'student sign-in and id taken', query: { collection: 'student', where: [is('student_username', 'u1')] }, index: 'ux_student__student_username' },
  { name: 'tests, newest first', query: { collection: `${S}/tests`, where: [], orderBy: newestFirst }, index: 'ix_tests__by_createdAt' },
  { name: 'class in use by a test', query: { collection: `${S}/tests`, where: [has('class_id', 'c1')] }, index: 'ix_tests__has_class_id' },
  { name: 'subject in use', query: { collection: `${S}/tests`, where: [has('_subjectIdsArray', 'sub1')] }, index: 'ix_tests__has__subjectIdsArray' },
  { name: 'category in use', query: { collection: `${S}/tests`, where: [has('test_category', 'cat1')] }, index: 'ix_tests__has_test_category' },
  {
    name: 'published tests of a class',
    query: {
      collection: `${S}/test_without_answer`,
      where: [has('class_id', 'c1'), is('status', 'Publish')],
      orderBy: { field: 'test_startdate', direction: 'desc' },
    },
    index: 'ix_test_without_answer__has_class_id__status__by_test_startdate',
  },
  { name: 'test papers of a class', query: { collection: `${S}/test-papers`, where: [has('class_id', 'c1')] }, index: 'ix_test_papers__has_class_id' },
  { name: 'categories of a class', query: { collection: `${S}/test_category`, where: [has('assign_class', 'c1')] }, index: 'ix_test_category__has_assign_class' },
  ...['classes', 'subject', 'test-papers', 'test_category', 'banners', 'notifications'].map((name) => ({
    name: `${name}, newest first`,
    query: { collection: `${S}/${name}`, where: [], orderBy: newestFirst },
    index: `ix_${name.replace('-', '_')}__by_createdAt`,
  })),
  {
    name: "a student's attempts",
    query: { collection: `${S}/student_test_attempts`, where: [is('studentId', 'st1')] },
    index: 'ux_student_test_attempts__studentId__testId',
  },
  {
    name: "a student's attempt of a test",
    query: { collection: `${S}/student_test_attempts`, where: [is('testId', 't1'), is('studentId', 'st1')] },
    index: 'ux_student_test_attempts__studentId__testId',
  },
  {
    name: 'whether a test has an attempt',
    query: { collection: `${S}/student_test_attempts`, where: [is('testId', 't1')], limit: 1 },
    index: 'ix_student_test_attempts__testId',
  },
  {
    name: 'attempts of a test, newest first',
    query: { collection: `${S}/student_test_attempts`, where: [is('testId', 't1')], orderBy: newestFirst },
    index: 'ix_student_test_attempts__testId__by_createdAt',
  },
  {
    name: 'results of a test, newest first',
    query: { collection: `${S}/student_test_results`, where: [is('testId', 't1')], orderBy: newestFirst },
    index: 'ix_student_test_results__testId__by_createdAt',
  },
  {
    name: "one student's results of a test",
    query: { collection: `${S}/student_test_results`, where: [is('testId', 't1'), is('studentId', 'st1')] },
    index: 'ix_student_test_results__studentId__testId',
  },
];

let dir: string;
let store: SqliteStore;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'query-'));
  store = await openSqliteStore(join(dir, 'store.db'));
});

// The store is closed before its directory goes, since some platforms refuse to delete a file that
// is still open.
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('index use', () => {
  it.each(APP_QUERIES)('$name uses $index', ({ query, index }) => {
    const { scanned, plan } = store.explain(query);
    // `scanned` is only what the query builder says of itself; the two checks after it hold that
    // against the plan SQLite reports. The plan does not hinge on stored data, because the
    // statement names its index with INDEXED BY.
    expect(scanned).toBe(false);
    // COVERING appears when the index alone holds all the columns needed. The closing `\\b`
    // rejects longer names: an underscore is a word character, so
    // `ix_student_test_attempts__testId` does not match
    // `ix_student_test_attempts__testId__by_createdAt`.
    expect(plan.join('\n')).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    // Naming the index is not enough: SQLite also prints `SCAN ... USING INDEX` when it walks an
    // index from end to end, while a lookup by key starts with SEARCH.
    expect(plan.some((line) => line.startsWith('SCAN'))).toBe(false);
  });

  it('reads a plain collection through its path, without counting a scan', async () => {
    const query: WireQuery = { collection: `${S}/about`, where: [] };
    // The array must match in length too, so the plan has exactly one step. A separate sort for
    // the order by id would add a line such as `USE TEMP B-TREE FOR ORDER BY` and fail here.
    expect(store.explain(query)).toEqual({ scanned: false, plan: [expect.stringContaining('USING INDEX documents_path')] });
    const before = store.scans;
    await store.query(query);
    expect(store.scans).toBe(before);
  });

  it('answers a query that no index serves by reading the collection, and counts it', async () => {
    // Two documents with different values show that the unindexed query still filters: it has to
    // read both and return only `b`.
    await store.commit(() => [
      { op: 'set', path: `${S}/about/a`, data: { lang: 'en' } },
      { op: 'set', path: `${S}/about/b`, data: { lang: 'de' } },
    ]);
    const query: WireQuery = { collection: `${S}/about`, where: [is('lang', 'de')] };
    expect(store.explain(query).scanned).toBe(true);
    // Taken after `explain`, so that the difference below counts the query alone.
    const before = store.scans;
    expect((await store.query(query)).map((doc) => doc.id)).toEqual(['b']);
    expect(store.scans).toBe(before + 1);
  });
});

describe.skipIf(!pgAvailable)('PostgreSQL index use', () => {
  let pgStore: PgStore;

  beforeAll(async () => {
    const url = await newPgDatabase();
    pgStore = await openPgStore(url);
    // The planner weighs indexes by the table's statistics: give it collections of some size, in
    // which the values the queries ask for are rare, as in a school's data.
    const writes: StoreWrite[] = [];
    // Queries on the same collection reuse the ids seed0 to seed299, and a later `set` replaces
    // the earlier document, so a collection ends with 300 documents however many queries name it.
    for (const { query } of APP_QUERIES) {
      for (let i = 0; i < 300; i++) {
        const data: JsonObject = { createdAt: { __ts: i }, test_startdate: `2026-01-${String(i % 28).padStart(2, '0')}` };
        // The values run from other0 to other299 and match none of the queries, which ask for
        // values such as `c1`. Being distinct within a collection, they also satisfy the unique
        // indexes.
        for (const filter of query.where) data[filter.field] = filter.op === 'array-contains' ? [`other${i}`] : `other${i}`;
        writes.push({ op: 'set', path: `${query.collection}/seed${i}`, data });
      }
    }
    await pgStore.commit(() => writes);
    const raw = new pg.Client({ connectionString: url });
    await raw.connect();
    // ANALYZE has to follow the seeding commit, or the statistics would not include the new rows.
    // It runs on a connection of its own, which sees them because they are committed.
    await raw.query('ANALYZE documents');
    await raw.end();
  });

  afterAll(async () => {
    await pgStore.close();
  });

  // The planner picks among the indexes of the collection by cost; any of them serves.
  it.each(APP_QUERIES)('$name uses an index of its collection', async ({ query }) => {
    const { scanned, plan } = await pgStore.explain(query);
    // The index names carry the last path segment with odd characters replaced:
    // `schools/s1/test-papers` gives `test_papers`. For `student`, `lastIndexOf` returns -1, so
    // the slice starts at 0 and keeps the whole name.
    const group = query.collection.slice(query.collection.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9_]/g, '_');
    expect(scanned).toBe(false);
    // A plain index scan reads `using <index>` and a bitmap index scan `on <index>`; names with
    // capitals come quoted. The double underscore ends the group, so an index of
    // `student_test_attempts` cannot pass for one of `student`.
    expect(plan.join('\n')).toMatch(new RegExp(`Index (Only )?Scan (Backward )?(using|on) "?(ix|ux)_${group}__`));
    expect(plan.some((line) => line.includes('Seq Scan'))).toBe(false);
  });
});

describe('refused queries', () => {
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
  const base: WireQuery = { collection: `${S}/things`, where: [] };
  // Each case departs from a valid query in one respect. The combined case has two lists of 6,
  // each allowed alone, but 6 × 6 = 36 combinations exceed 30. The casts let through values that
  // the types forbid, since the refusal has to happen at run time.
  it.each<{ name: string; query: WireQuery; message: RegExp }>([
    { name: 'in with 31 values', query: { ...base, where: [{ field: 'v', op: 'in', value: numbers(31) }] }, message: /1 to 30 values/ },
    { name: 'in with no value', query: { ...base, where: [{ field: 'v', op: 'in', value: [] }] }, message: /1 to 30 values/ },
    { name: 'in without a list', query: { ...base, where: [{ field: 'v', op: 'in', value: 'x' }] }, message: /1 to 30 values/ },
    {
      name: 'in filters combining more than 30 values',
      query: { ...base, where: [{ field: 'v', op: 'in', value: numbers(6) }, { field: 'w', op: 'in', value: numbers(6) }] },
      message: /combine 30 values/,
    },
    { name: 'two contains filters', query: { ...base, where: [has('a', 1), has('b', 1)] }, message: /one "array-contains"/ },
    { name: 'an unknown operator', query: { ...base, where: [{ field: 'v', op: '>', value: 1 } as unknown as WireFilter] }, message: /Unknown filter operator/ },
    { name: 'a nested field', query: { ...base, where: [is('a.b', 1)] }, message: /Unsupported field name/ },
    { name: 'a field with a quote', query: { ...base, where: [is("a'--", 1)] }, message: /Unsupported field name/ },
    { name: 'an order on an odd field', query: { ...base, orderBy: { field: '', direction: 'asc' } }, message: /Unsupported field name/ },
    { name: 'an odd direction', query: { ...base, orderBy: { field: 'v', direction: 'up' as 'asc' } }, message: /"asc" or "desc"/ },
    { name: 'a limit of 0', query: { ...base, limit: 0 }, message: /positive whole number/ },
    { name: 'a fractional limit', query: { ...base, limit: 1.5 }, message: /positive whole number/ },
    { name: 'a document path', query: { ...base, collection: `${S}/things/x` }, message: /not a collection path/ },
    { name: 'an empty segment', query: { ...base, collection: 'schools//tests' }, message: /Invalid path/ },
    { name: 'a dot-dot segment', query: { ...base, collection: 'schools/../x' }, message: /Invalid path/ },
    { name: 'equality with a list of maps', query: { ...base, where: [is('v', [{ a: 1 }])] }, message: /plain values/ },
    { name: 'in with a list of lists', query: { ...base, where: [{ field: 'v', op: 'in', value: [[[1]]] }] }, message: /plain values/ },
    { name: 'contains of a map', query: { ...base, where: [has('v', { a: 1 })] }, message: /plain values/ },
  ])('$name', async ({ query, message }) => {
    // The query runs once and both expectations inspect the same rejection. It must arrive as a
    // rejected promise: an error thrown directly by `query` would fail the test at this line.
    const refusal = store.query(query);
    await expect(refusal).rejects.toBeInstanceOf(DomainError);
    await expect(refusal).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
  });

  it('accepts in with 30 values', async () => {
    // The largest list allowed, one short of the refused 31. Nothing is stored in this collection,
    // so success is an empty result.
    await expect(store.query({ ...base, where: [{ field: 'v', op: 'in', value: numbers(30) }] })).resolves.toEqual([]);
  });
});
