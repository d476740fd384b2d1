/*
 * Runs one suite of behaviour tests against each available kind of store, then tests what only the
 * SQLite store has: several connections to one file, and reopening it. The suites share the
 * variables `store`, `clock` and `base`. A suite's `beforeAll` assigns `store`, and the helpers
 * look it up when called, so the same helpers serve whichever store is current; this relies on the
 * suites running one after another. Commit times come from `clock`, which tests move by hand, and
 * a fresh `base` path keeps their documents apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_COMMIT_WRITES, type WireDocument, type WireQuery } from '@larkmoor/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DomainError } from './errors.js';
import { openSqliteStore } from './sqlite-store.js';
import type { CommitResult, StoreWrite } from './store.js';
import { STORE_KINDS, type StorePlace, type TestStore } from '../../test/support/stores.js';

let dir: string;
let file: string;
let store: TestStore;
/**
 * The stores read this through `now: () => clock`, so assigning a new value moves the time of the
 * next commit without reopening anything.
 */
let clock = 1_000;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  file = join(dir, 'store.db');
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Each test writes under its own school, so that tests share one file without meeting. */
let school = 0;
let base = '';
beforeEach(() => {
  // The counter is never reset, so a test that runs again for another kind of store gets a new
  // path as well.
  base = `schools/s${++school}`;
});

/**
 * The planner here ignores the stored state and returns fixed writes. Tests that need to read
 * inside the commit, add preconditions or lift the limits call `store.commit` directly.
 */
const commit = (...writes: StoreWrite[]) => store.commit(() => writes);
const data = async (path: string) => (await store.get(path))?.data ?? null;

async function refusal(promise: Promise<unknown>): Promise<DomainError> {
  // Turns the rejection into a value so that its code and message can be examined. A promise that
  // unexpectedly succeeds yields undefined, which fails the check below, as does an error of
  // another class.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(DomainError);
  return error as DomainError;
}

for (const kind of STORE_KINDS) describe.skipIf(kind.skip)(`${kind.name} store`, () => {
  let place: StorePlace;
  beforeAll(async () => {
    // Commit times never go back: each store starts from the same early clock.
    clock = 1_000;
    place = await kind.place();
    // Assigns the shared variable, so `commit` and `data` reach this store until the next suite
    // opens its own.
    store = await place.open({ now: () => clock });
  });

  afterAll(async () => {
    // Closing comes first, so that the place is not removed under an open store.
    await store.close();
    place.remove();
  });

  describe('writes', () => {
    it('sets, merges, creates and deletes', async () => {
      const path = `${base}/classes/c1`;
      await commit({ op: 'set', path, data: { name: 'A', size: 1 } });
      // An update merges field by field: `size` goes from 1 to 2, `room` is added and `name`
      // stays. The `set` that follows replaces the whole document, so `size` and `room` are gone.
      await commit({ op: 'update', path, data: { size: 2, room: 'x' } });
      expect(await data(path)).toEqual({ name: 'A', size: 2, room: 'x' });
      await commit({ op: 'set', path, data: { name: 'B' } });
      expect(await data(path)).toEqual({ name: 'B' });
      // Deleting a document that does not exist is accepted and does not hold up the other delete
      // in the commit. The `create` below succeeds only because `c1` is really gone.
      await commit({ op: 'delete', path }, { op: 'delete', path: `${base}/classes/never` });
      expect(await store.get(path)).toBeNull();
      await commit({ op: 'create', path, data: { name: 'C' } });
      expect(await data(path)).toEqual({ name: 'C' });
    });

    it('gives each commit the next version, on every document it writes', async () => {
      const first = await commit({ op: 'set', path: `${base}/a/1`, data: {} });
      const second = await commit({ op: 'set', path: `${base}/a/2`, data: {} }, { op: 'set', path: `${base}/a/3`, data: {} });
      // Versions count commits, not documents: the second commit writes two documents, yet raises
      // the version by one.
      expect(second.version).toBe(first.version + 1);
      // Results come back in the order of the paths asked for, with null in the place of the
      // missing `a/4`.
      const docs = await store.getMany([`${base}/a/1`, `${base}/a/2`, `${base}/a/3`, `${base}/a/4`]);
      expect(docs.map((doc) => doc?.version ?? null)).toEqual([first.version, second.version, second.version, null]);
    });

    // Each case supplies the one bad write. `${base}/a` has three segments and so names a
    // collection, and the `never` cast gets a list past the type of `data`.
    it.each<{ name: string; writes: (path: string) => StoreWrite[]; code: string }>([
      { name: 'an update of a missing document', writes: (path) => [{ op: 'update', path: `${path}x`, data: { a: 1 } }], code: 'not-found' },
      { name: 'a create of a present document', writes: (path) => [{ op: 'create', path, data: { a: 1 } }], code: 'already-exists' },
      { name: 'a document path that names a collection', writes: () => [{ op: 'set', path: `${base}/a`, data: {} }], code: 'invalid-argument' },
      { name: 'data that is not a map', writes: (path) => [{ op: 'set', path, data: [1] as never }], code: 'invalid-argument' },
    ])('refuses $name and writes nothing of the commit', async ({ writes, code }) => {
      const path = `${base}/classes/c1`;
      await commit({ op: 'set', path, data: { name: 'A' } });
      const before = await store.get(path);
      // The bad write goes last, behind an update and a set that are valid on their own. The
      // refusal must therefore undo both: `c1` keeps its data and version, and `c2` never appears.
      const error = await refusal(
        commit({ op: 'update', path, data: { name: 'changed' } }, { op: 'set', path: `${base}/classes/c2`, data: {} }, ...writes(path)),
      );
      expect(error.code).toBe(code);
      expect(await store.get(path)).toEqual(before);
      expect(await store.get(`${base}/classes/c2`)).toBeNull();
    });

    it('writes nothing when the planner throws, and hands it the stored state and the commit time', async () => {
      const path = `${base}/counter/meta`;
      await commit({ op: 'set', path, data: { n: 1 } });
      clock = 50_000;
      // The planner reads the stored n of 1 and writes 2, together with the commit time it was
      // handed. That time has to equal the one in the result, here the 50_000 just set on the
      // clock.
      const result = await store.commit((read, commitTime) => [{ op: 'set', path, data: { n: (read(path)?.data.n as number) + 1, at: commitTime } }]);
      expect(await data(path)).toEqual({ n: 2, at: 50_000 });
      expect(result.commitTime).toBe(50_000);
      // An error thrown by the planner reaches the caller with its own code, which lets a caller
      // refuse a commit from inside the planner.
      const error = await refusal(
        store.commit(() => {
          throw new DomainError('permission-denied', 'no');
        }),
      );
      expect(error.code).toBe('permission-denied');
    });
  });

  describe('preconditions', () => {
    // In a precondition, null means that the document must be missing and a number that it must
    // still have exactly that version. If `t1` was read at version 7, then 7 passes while 6 and
    // null are refused.
    it.each<{ name: string; version: (doc: WireDocument | null) => number | null; present: boolean; passes: boolean }>([
      { name: 'the version read', present: true, version: (doc) => doc?.version ?? 0, passes: true },
      { name: 'an older version', present: true, version: (doc) => (doc?.version ?? 0) - 1, passes: false },
      { name: 'missing, for a present document', present: true, version: () => null, passes: false },
      { name: 'missing, for a missing document', present: false, version: () => null, passes: true },
      { name: 'a version, for a missing document', present: false, version: () => 1, passes: false },
    ])('$name', async ({ present, version, passes }) => {
      const path = `${base}/tests/t1`;
      if (present) await commit({ op: 'set', path, data: { v: 1 } });
      const read = await store.get(path);
      // The condition is on `t1` while the write goes to `t2`, so it also guards documents that a
      // commit has read but does not change.
      const attempt = store.commit(() => [{ op: 'set', path: `${base}/tests/t2`, data: {} }], [{ path, version: version(read) }]);
      if (passes) {
        await attempt;
        expect(await store.get(`${base}/tests/t2`)).not.toBeNull();
      } else {
        expect((await refusal(attempt)).code).toBe('aborted');
        expect(await store.get(`${base}/tests/t2`)).toBeNull();
      }
    });
  });

  describe('unique fields', () => {
    // Students live in one top-level collection, outside `base`. Their ids and usernames therefore
    // carry the `school` number, so that tests and kinds of store do not collide on them.
    const student = (id: string, username: string) => ({ op: 'set', path: `student/${id}`, data: { student_username: username, school_id: base } }) as const;

    it('keeps a student id unique across all schools', async () => {
      await commit(student(`${school}a`, `user${school}`));
      // The valid write to `classes/c` stands before the conflicting student, so its absence
      // afterwards shows that a unique conflict undoes the whole commit.
      const error = await refusal(commit({ op: 'set', path: `${base}/classes/c`, data: {} }, student(`${school}b`, `user${school}`)));
      expect(error).toMatchObject({ code: 'already-exists', message: 'This student id is already taken' });
      expect(await store.get(`${base}/classes/c`)).toBeNull();
      // Letter case counts; the record itself may be written again; a freed id may be taken.
      await commit(student(`${school}b`, `User${school}`));
      await commit(student(`${school}a`, `user${school}`));
      // The delete frees the username earlier in the same commit, and `c` takes it at once. After
      // that `b`, which holds the spelling with a capital, cannot change to it.
      await commit({ op: 'delete', path: `student/${school}a` }, student(`${school}c`, `user${school}`));
      expect((await refusal(commit({ op: 'update', path: `student/${school}b`, data: { student_username: `user${school}` } }))).code).toBe(
        'already-exists',
      );
    });

    it('allows one attempt per student and test within a school', async () => {
      const attempt = (schoolPath: string, id: string, studentId: string, testId: string): StoreWrite => ({
        op: 'set',
        path: `${schoolPath}/student_test_attempts/${id}`,
        data: { studentId, testId },
      });
      await commit(attempt(base, 'a1', 'st1', 't1'));
      // Each of these differs from the first attempt in a single respect: the test, the student or
      // the school. None of them is a duplicate, even though the last one reuses the id `a1`.
      await commit(attempt(base, 'a2', 'st1', 't2'), attempt(base, 'a3', 'st2', 't1'), attempt(`${base}x`, 'a1', 'st1', 't1'));
      // The same student and test under a new id: the pair decides, not the document id.
      const error = await refusal(commit(attempt(base, 'a4', 'st1', 't1')));
      expect(error).toMatchObject({ code: 'already-exists', message: 'The student already has an attempt of this test' });
      expect(await store.get(`${base}/student_test_attempts/a4`)).toBeNull();
    });
  });

  describe('server timestamps', () => {
    it('fills every placeholder with the commit time, which never goes back', async () => {
      const stamp = { __sv: 'serverTimestamp' };
      const path = `${base}/student_test_attempts/a`;
      clock = 100_000;
      // Placeholders are filled at the top level, inside a list and in a map within that list. The
      // finished timestamp `{ __ts: 5 }` is ordinary data and stays as it is.
      await commit({ op: 'set', path, data: { createdAt: stamp, list: [1, stamp, { deep: stamp }], keep: { __ts: 5 } } });
      expect(await data(path)).toEqual({ createdAt: { __ts: 100_000 }, list: [1, { __ts: 100_000 }, { deep: { __ts: 100_000 } }], keep: { __ts: 5 } });
      // The clock now runs 10 seconds behind the last commit. The next commit takes 100_000 again
      // rather than 90_000, so times may repeat but not decrease.
      clock = 90_000;
      const result = await commit({ op: 'update', path, data: { updatedAt: stamp } });
      expect(result.commitTime).toBe(100_000);
      expect((await data(path))?.updatedAt).toEqual({ __ts: 100_000 });
    });
  });

  describe('limits', () => {
    it(`takes ${MAX_COMMIT_WRITES} writes and refuses one more`, async () => {
      const writes = (count: number): StoreWrite[] => Array.from({ length: count }, (_, i) => ({ op: 'set', path: `${base}/many/d${i}`, data: { i } }));
      // The oversized commit goes first, while the collection is still empty, so a single document
      // found by the query below would betray a partial write.
      const error = await refusal(commit(...writes(MAX_COMMIT_WRITES + 1)));
      expect(error.code).toBe('invalid-argument');
      expect(await store.query({ collection: `${base}/many`, where: [], limit: 1 })).toEqual([]);
      await commit(...writes(MAX_COMMIT_WRITES));
      expect(await store.get(`${base}/many/d${MAX_COMMIT_WRITES - 1}`)).not.toBeNull();
    });

    it('refuses more than 10 MiB of data in one commit', async () => {
      // Three documents of 4 MiB make 12 MiB and are refused; the first two make 8 MiB and pass.
      // The last commit needs no expectation, since a refusal would reject and fail the test.
      const big = 'x'.repeat(4 * 1024 * 1024);
      const writes: StoreWrite[] = [0, 1, 2].map((i) => ({ op: 'set', path: `${base}/big/d${i}`, data: { big } }));
      const error = await refusal(commit(...writes));
      expect(error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/bytes/) });
      expect(await store.get(`${base}/big/d0`)).toBeNull();
      await commit(...writes.slice(0, 2));
    });

    it("are lifted for the server's own operations", async () => {
      const many: StoreWrite[] = Array.from({ length: MAX_COMMIT_WRITES + 1 }, (_, i) => ({ op: 'set', path: `${base}/many/d${i}`, data: { i } }));
      const big = 'x'.repeat(4 * 1024 * 1024);
      const large: StoreWrite[] = [0, 1, 2].map((i) => ({ op: 'set', path: `${base}/big/d${i}`, data: { big } }));
      // One commit breaks both limits at once, with more than the allowed number of writes and 12
      // MiB of text. The two documents read back are the ones that would lie beyond each limit.
      await store.commit(() => [...many, ...large], [], { unlimited: true });
      expect(await store.get(`${base}/many/d${MAX_COMMIT_WRITES}`)).not.toBeNull();
      expect(await store.get(`${base}/big/d2`)).not.toBeNull();
    });
  });

  describe('scans inside a commit', () => {
    it("hand the planner a query's documents as the commit sees them, and deletions tell listeners the filtered fields", async () => {
      const results = `${base}/student_test_results`;
      // r1 and r2 match the query and r3 does not, so r3 has to survive. The list of maps in
      // `details` gives the documents a part that filters cannot compare.
      await commit(
        ...[1, 2, 3].map((n): StoreWrite => ({ op: 'set', path: `${results}/r${n}`, data: { testId: n === 3 ? 'other' : 't', n, details: [{ big: 'x' }] } })),
      );
      const heard: CommitResult[] = [];
      const stop = store.onCommit((result) => heard.push(result));
      const query: WireQuery = { collection: results, where: [{ field: 'testId', op: '==', value: 't' }] };
      const seen: number[] = [];
      await store.commit((_read, _now, scan) => {
        const writes: StoreWrite[] = [];
        // The deletes are only collected during the loop and take effect once the planner has
        // returned them.
        for (const doc of scan(query)) {
          seen.push(doc.data.n as number);
          writes.push({ op: 'delete', path: doc.path });
        }
        return writes;
      });
      stop();
      // Sorted because the order in which the scan yields documents is not what this test is
      // about.
      expect(seen.sort()).toEqual([1, 2]);
      expect((await store.query(query)).length).toBe(0);
      expect(await data(`${results}/r3`)).toMatchObject({ n: 3 });
      // `objectContaining` asks only for the fields it lists, so a store may leave `details` out
      // of the state before a deletion.
      expect(heard[0]!.changes.map(({ path, before, after }) => [path, before?.data, after])).toEqual([
        [`${results}/r1`, expect.objectContaining({ testId: 't', n: 1 }), null],
        [`${results}/r2`, expect.objectContaining({ testId: 't', n: 2 }), null],
      ]);
    });
  });

  describe('commit listeners', () => {
    it('hear each commit after it is stored, in order, with the changes', async () => {
      const path = `${base}/classes/c`;
      await commit({ op: 'set', path, data: { v: 0 } });
      const heard: { result: CommitResult; stored: unknown }[] = [];
      // The read starts inside the listener and its promise is awaited at the end. It has to find
      // v = 2, which shows that the commit was already stored when the listener was called.
      const stop = store.onCommit((result) => heard.push({ result, stored: store.get(path) }));
      await commit({ op: 'update', path, data: { v: 1 } }, { op: 'update', path, data: { v: 2 } }, { op: 'set', path: `${base}/classes/d`, data: {} });
      // A refused commit calls no listener and uses up no version, which is why the two results
      // heard below have consecutive versions.
      await refusal(commit({ op: 'update', path: `${base}/classes/none`, data: {} }));
      // `e` is created and deleted within one commit. Its state before and after is the same, so
      // it must not appear among the changes.
      await commit({ op: 'delete', path }, { op: 'create', path: `${base}/classes/e`, data: {} }, { op: 'delete', path: `${base}/classes/e` });
      stop();
      await commit({ op: 'delete', path: `${base}/classes/d` });

      expect(heard).toHaveLength(2);
      const [first, second] = heard.map(({ result }) => result);
      expect(second.version).toBe(first.version + 1);
      // One change per document: the state before the commit and after it.
      expect(first.changes.map(({ path: changed, before, after }) => [changed, before?.data, after?.data])).toEqual([
        [path, { v: 0 }, { v: 2 }],
        [`${base}/classes/d`, undefined, {}],
      ]);
      expect(second.changes.map(({ path: changed, after }) => [changed, after])).toEqual([[path, null]]);
      expect(await heard[0].stored).toMatchObject({ data: { v: 2 } });
    });

    it('keep commit order when a listener commits again', async () => {
      const versions: number[] = [];
      let again: Promise<CommitResult> | undefined;
      const stops = [
        store.onCommit((result) => {
          versions.push(result.version);
          // Only the first call commits again; without this condition each commit would trigger
          // another without end.
          if (versions.length === 1) again = commit({ op: 'set', path: `${base}/x/again`, data: {} });
        }),
        store.onCommit((result) => versions.push(result.version)),
      ];
      const first = await commit({ op: 'set', path: `${base}/x/first`, data: {} });
      // `again` was set by the listener during the first commit. Waiting for it lets both
      // listeners hear the second commit before they are removed.
      await again;
      stops.forEach((stop) => stop());
      // Both listeners hear the first version before either hears the next. If the inner commit
      // were announced at once, the second listener would get the versions in the wrong order.
      expect(versions).toEqual([first.version, first.version, first.version + 1, first.version + 1]);
    });
  });
});

describe('SQLite store', () => {
  beforeAll(async () => {
    // All tests below use this one file, also through further stores and raw connections, which is
    // what lets them act as other writers.
    store = await openSqliteStore(file, { now: () => clock });
  });

  afterAll(async () => {
    await store.close();
  });

  describe('other connections to the file', () => {
    it("tell this store's listeners of their commits, in order, and of its own commits once", async () => {
      const other = await openSqliteStore(file, { now: () => clock });
      const heard: CommitResult[] = [];
      const stop = store.onCommit((result) => heard.push(result));
      try {
        const path = `${base}/attempts/a`;
        await other.commit(() => [{ op: 'set', path, data: { studentId: 's1', answers: [{ q: 1 }, 'x'] } }]);
        const last = await other.commit(() => [{ op: 'update', path, data: { studentId: 's2' } }]);
        await store.commit(() => [{ op: 'set', path: `${base}/attempts/own`, data: {} }]);
        // Collects changes by path over all results heard, so the test does not depend on how the
        // commits are grouped or on what else was written.
        const changesOf = (changed: string) => heard.flatMap((result) => result.changes).filter((change) => change.path === changed);
        // Commits of another connection arrive some time after they are made, so the test polls.
        // By then the store's own commit must have been heard exactly once, not a second time
        // through the log.
        await expect.poll(() => changesOf(path).length).toBe(2);
        expect(changesOf(`${base}/attempts/own`)).toHaveLength(1);
        // Each logged change carries what filters could compare before it: lists of maps are left out.
        expect(changesOf(path).map(({ before }) => before?.data ?? null)).toEqual([null, { studentId: 's1', answers: ['x'] }]);
        expect(changesOf(path).at(-1)!.after).toMatchObject({ version: last.version, data: { studentId: 's2' } });
      } finally {
        stop();
        await other.close();
      }
    });

    it('read only the documents that a listener wants; of the others, the log tells what filters compare', async () => {
      const other = await openSqliteStore(file, { now: () => clock });
      const heard: CommitResult[] = [];
      const wanted = `${base}/attempts/wanted`;
      const asked: string[] = [];
      const stop = store.onCommit(
        (result) => heard.push(result),
        (change) => {
          // Records what the store shows the listener's filter before it decides, so that the last
          // expectation can check it.
          asked.push(`${change.path} ${JSON.stringify(change.before?.data ?? null)} ${JSON.stringify(change.after?.data ?? null)}`);
          return change.path === wanted;
        },
      );
      try {
        const paths = [wanted, `${base}/attempts/other`];
        const data = { studentId: 's1', tags: ['a', 'b'], answers: [{ q: 1 }, 'x'] };
        await other.commit(() => paths.map((path) => ({ op: 'set' as const, path, data })));
        const last = await other.commit(() => paths.map((path) => ({ op: 'update' as const, path, data: { studentId: 's2' } })));
        const deleted = await other.commit(() => [{ op: 'delete', path: paths[1]! }]);
        // Two commits with two changes each and one deletion make 2 + 2 + 1 = 5.
        await expect.poll(() => heard.reduce((sum, result) => sum + result.changes.length, 0)).toBe(5);
        // Reduces each change to version and data; `after &&` lets the null of a deletion through.
        const afterOf = (path: string) =>
          heard
            .flatMap((result) => result.changes)
            .filter((change) => change.path === path)
            .map(({ after }) => after && { version: after.version, data: after.data });
        // The wanted document as it is by then, whole; the other as each commit left what filters compare.
        const whole = { ...data, studentId: 's2' };
        expect(afterOf(wanted)).toEqual([
          { version: last.version, data: whole },
          { version: last.version, data: whole },
        ]);
        // This document is already deleted when the test looks, so its two earlier states can only
        // come from the log. They keep the list of plain tags, but of `answers` only the plain
        // value `x`.
        expect(afterOf(paths[1]!)).toEqual([
          { version: last.version - 1, data: { studentId: 's1', tags: ['a', 'b'], answers: ['x'] } },
          { version: last.version, data: { studentId: 's2', tags: ['a', 'b'], answers: ['x'] } },
          null,
        ]);
        expect(deleted.version).toBe(last.version + 1);
        // The comparison is on JSON text, so the order of the fields counts as well.
        expect(asked).toContain(`${paths[1]} {"studentId":"s1","tags":["a","b"],"answers":["x"]} {"studentId":"s2","tags":["a","b"],"answers":["x"]}`);
      } finally {
        stop();
        await other.close();
      }
    });

    it('make commits wait while another connection writes, then store them together, each refused alone', async () => {
      const waiter = await openSqliteStore(file, { now: () => clock, busyTimeoutMs: 200 });
      const raw = new Database(file);
      try {
        const path = `${base}/x/counter`;
        await waiter.commit(() => [{ op: 'set', path, data: { n: 0 } }]);
        // Takes SQLite's write lock on a separate connection, so that none of the three commits
        // below can be stored before it is released.
        raw.exec('BEGIN IMMEDIATE');
        const first = waiter.commit(() => [{ op: 'update', path, data: { n: 1 } }]);
        // Version 1 is out of date by the time this commit gets its turn, since `first` has
        // written the counter before it. Its n of 9 must never show up.
        const stale = waiter.commit(() => [{ op: 'update', path, data: { n: 9 } }], [{ path, version: 1 }]);
        // The planner runs after `first` has been applied, so it reads 1 and writes 2. Had it read
        // before the wait, it would have found 0.
        const second = waiter.commit((read) => [{ op: 'update', path, data: { n: Number(read(path)!.data.n) + 1 } }]);
        // 20 ms is long enough for the commits to meet the lock and well within the 200 ms they
        // may wait.
        await new Promise((resolve) => setTimeout(resolve, 20));
        raw.exec('COMMIT');
        const [one, two] = await Promise.all([first, second]);
        // The refused commit between these two takes no version.
        expect(two.version).toBe(one.version + 1);
        expect((await refusal(stale)).code).toBe('aborted');
        expect((await waiter.get(path))?.data).toEqual({ n: 2 });

        // This time the lock is held until the commit gives up after its 200 ms. Nothing may be
        // stored later either, so n is still 2 once the lock is gone.
        raw.exec('BEGIN IMMEDIATE');
        const late = waiter.commit(() => [{ op: 'update', path, data: { n: 3 } }]);
        expect((await refusal(late)).code).toBe('unavailable');
        raw.exec('ROLLBACK');
        expect((await waiter.get(path))?.data).toEqual({ n: 2 });
      } finally {
        raw.close();
        await waiter.close();
      }
    });

    it('tell that commits were missed when the log does not hold them', async () => {
      const other = await openSqliteStore(file, { now: () => clock, followEveryMs: 1 });
      const heard: CommitResult[] = [];
      other.onCommit((result) => heard.push(result));
      try {
        const raw = new Database(file);
        // Raises the version without a log entry, so a store following the file sees that a commit
        // happened but cannot learn what it changed.
        raw.exec('UPDATE store_state SET version = version + 1');
        raw.close();
        await expect.poll(() => heard.length).toBe(1);
        expect(heard[0]).toMatchObject({ changes: [], missed: true });
        // Written through the shared store, which is another connection from the point of view of
        // `other`. The gap is reported once, and the next commit arrives as a normal result
        // without `missed`.
        await commit({ op: 'set', path: `${base}/x/next`, data: {} });
        await expect.poll(() => heard.length).toBe(2);
        expect(heard[1]).toMatchObject({ changes: [{ path: `${base}/x/next` }] });
        expect(heard[1]!.missed).toBeUndefined();
      } finally {
        await other.close();
      }
    });
  });

  describe('the file', () => {
    it('keeps documents, versions and array indexes when opened again', async () => {
      const written = await commit(
        { op: 'set', path: `${base}/test-papers/p1`, data: { class_id: ['c1', 'c2'], paper_name: 'P' } },
        { op: 'set', path: `${base}/test-papers/p2`, data: { class_id: ['c3'] } },
      );
      await store.close();
      // The new store goes into the shared variable, so the helpers use it from here on and
      // `afterAll` closes it instead of the one already closed.
      store = await openSqliteStore(file, { now: () => clock });
      expect(await store.get(`${base}/test-papers/p1`)).toEqual({
        path: `${base}/test-papers/p1`,
        id: 'p1',
        version: written.version,
        data: { class_id: ['c1', 'c2'], paper_name: 'P' },
      });
      // Goes through the stored rows of array members, so they must have survived the reopening
      // along with the documents. The delete below then continues the version count where the old
      // store left off.
      const papers = await store.query({ collection: `${base}/test-papers`, where: [{ field: 'class_id', op: 'array-contains', value: 'c2' }] });
      expect(papers.map((doc) => doc.id)).toEqual(['p1']);
      expect((await commit({ op: 'delete', path: `${base}/test-papers/p2` })).version).toBe(written.version + 1);
    });

    it('brings indexes that lag behind their declarations up to date when opened', async () => {
      await commit(
        { op: 'set', path: `${base}/test-papers/p1`, data: { class_id: ['c1'] } },
        { op: 'set', path: `${base}/student_test_attempts/a1`, data: { studentId: 'st1', testId: 't1' } },
      );
      await store.close();
      // As a file written before these indexes were declared would be.
      const raw = new Database(file);
      // Takes away a declared index, the array member rows and the stored keys, and adds an index
      // that no declaration names. Opening the store has to put all of this right from the
      // documents alone.
      raw.exec(`DROP INDEX ix_test_papers__has_class_id; DELETE FROM array_members; UPDATE documents SET keys = NULL;
        DELETE FROM keyed_fields; CREATE INDEX ix_no_longer_declared ON documents (id);`);
      raw.close();
      store = await openSqliteStore(file, { now: () => clock });
      const papers: WireQuery = { collection: `${base}/test-papers`, where: [{ field: 'class_id', op: 'array-contains', value: 'c1' }] };
      const attempts: WireQuery = { collection: `${base}/student_test_attempts`, where: [{ field: 'studentId', op: '==', value: 'st1' }] };
      // The statement for this query names its index and reads `array_members`, so it finds `p1`
      // only if both the index and the rows have been built again.
      expect((await store.query(papers)).map((doc) => doc.id)).toEqual(['p1']);
      expect((await store.query(attempts)).map((doc) => doc.id)).toEqual(['a1']);
      expect((await store.explain(papers)).scanned).toBe(false);
      // A separate read-only connection looks into the schema itself, since no query of the store
      // would reveal a leftover index.
      const check = new Database(file, { readonly: true });
      expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'ix_no_longer_declared'").all()).toEqual([]);
      check.close();
    });
  });
});
