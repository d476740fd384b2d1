/*
 * Checks the live listeners end to end: writes go in through `store.commit`, the hub hears of the
 * commit from the store, and `follow` records what comes back. The tests share one store and one
 * hub, and stay apart by writing to a fresh collection each. Most wait for `loaded` before they
 * commit, because a commit that lands during the first read is folded into that read instead of
 * making its own delivery. Expectations usually compare the whole history of deliveries, so a
 * surplus delivery fails a test as surely as a missing one.
 */
import type { LiveTarget, WireDocument, WireQuery } from '@larkmoor/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projectStoreKind, type StorePlace, type TestStore } from '../../test/support/stores.js';
import { DomainError } from './errors.js';
import { LiveHub } from './live-hub.js';
import type { StoreWrite } from './store.js';

let place: StorePlace;
let store: TestStore;
let hub: LiveHub;

beforeAll(async () => {
  place = await projectStoreKind().place();
  store = await place.open();
  hub = new LiveHub(store);
});

// The hub goes first, so that no listener still follows the store when it closes; the place is
// removed once its store is closed.
afterAll(async () => {
  hub.close();
  await store.close();
  place.remove();
});

let school = 0;
/**
 * Set anew before each test, so the helpers that read it must be called inside a test body; while
 * the `describe` blocks are being collected it is still empty.
 */
let attempts = '';
beforeEach(() => {
  attempts = `schools/s${++school}/student_test_attempts`;
});

/**
 * All writes of one call make one commit, and so at most one delivery per listener; the planner
 * ignores what it could read and returns them as they are.
 */
const commit = (...writes: StoreWrite[]) => store.commit(() => writes);
/**
 * `setImmediate` fires after the microtask queue has drained, so a `fail` that the hub queued with
 * `queueMicrotask` has run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Follows a target: every delivery as the ids it held, and every error; `loaded` settles with
 * the first of either (the first read takes a round trip to PostgreSQL).
 */
function follow(target: LiveTarget | WireQuery, deliver?: (docs: WireDocument[]) => void) {
  const snaps: string[][] = [];
  const docs: WireDocument[][] = [];
  const errors: DomainError[] = [];
  // The promise's executor runs at once and replaces this placeholder before `subscribe` is
  // called; calls after the first change nothing, as a promise settles once.
  let first: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (first = resolve));
  const stop = hub.subscribe(
    'kind' in target ? target : { kind: 'query', query: target },
    (delivered) => {
      // Recorded before the test's own `deliver` runs, so a delivery that throws still shows in
      // the history.
      snaps.push(delivered.map((doc) => doc.id));
      docs.push(delivered);
      first();
      deliver?.(delivered);
    },
    (error) => {
      errors.push(error);
      first();
    },
  );
  return { snaps, docs, errors, stop, loaded };
}

/** Waits until a listener has delivered `count` times: a refill reads the store again. */
const delivered = (live: { snaps: string[][] }, count: number) => expect.poll(() => live.snaps.length).toBe(count);

const byStudent = (studentId: string): WireQuery => ({ collection: attempts, where: [{ field: 'studentId', op: '==', value: studentId }] });
const attempt = (id: string, data: Record<string, string | number>): StoreWrite => ({ op: 'set', path: `${attempts}/${id}`, data });

describe('document listeners', () => {
  it('deliver the document at subscribe and after each commit that writes it', async () => {
    const path = `${attempts}/a1`;
    const live = follow({ kind: 'doc', path });
    await live.loaded;
    await commit(attempt('a1', { n: 1 }));
    // Filed under another path, this change never reaches the listener: four deliveries come from
    // the first read and the three commits that touch `a1`.
    await commit(attempt('other', { n: 1 }));
    await commit(attempt('a1', { n: 2 }));
    await commit({ op: 'delete', path });
    expect(live.snaps).toEqual([[], ['a1'], ['a1'], []]);
    expect(live.docs[2][0].data).toEqual({ n: 2 });
    live.stop();
  });
});

describe('query listeners', () => {
  it('deliver at subscribe, after a matching commit, and not for other students in the same collection', async () => {
    await commit(attempt('a1', { studentId: 'st1' }), attempt('b1', { studentId: 'st2' }));
    const live = follow(byStudent('st1'));
    await live.loaded;
    expect(live.snaps).toEqual([['a1']]);
    await commit(attempt('b2', { studentId: 'st2' }));
    // Neither the old nor the new version of `b1` holds `st1`, so the registry finds no listener
    // for it and the history keeps its length.
    await commit(attempt('b1', { studentId: 'st2', n: 2 }));
    expect(live.snaps).toHaveLength(1);
    await commit(attempt('a2', { studentId: 'st1' }));
    expect(live.snaps).toEqual([['a1'], ['a1', 'a2']]);
    live.stop();
  });

  it('deliver a document leaving the result, once', async () => {
    const tests = `schools/s${school}/test_without_answer`;
    const published: WireQuery = {
      collection: tests,
      where: [
        { field: 'class_id', op: 'array-contains', value: 'c1' },
        { field: 'status', op: '==', value: 'Publish' },
      ],
      orderBy: { field: 'test_startdate', direction: 'desc' },
    };
    const test = (id: string, status: string, start: string, classes = ['c1', 'c2']): StoreWrite => ({
      op: 'set',
      path: `${tests}/${id}`,
      data: { class_id: classes, status, test_startdate: start },
    });
    await commit(test('t1', 'Publish', '2026-01-01'), test('t2', 'Publish', '2026-02-01'));
    const live = follow(published);
    await live.loaded;
    // The new version no longer matches, but the old one does, and the registry looks up both;
    // that is how the listener learns that `t1` left.
    await commit(test('t1', 'Draft', '2026-01-01'));
    // Both versions are drafts now, so nothing is delivered although the order field changed.
    await commit(test('t1', 'Draft', '2026-03-01'));
    await commit(test('t3', 'Publish', '2026-03-01', ['c2']));
    // Gaining `c1` brings `t3` into the result, ahead of `t2` because its start date is later and
    // the order is descending.
    await commit(test('t3', 'Publish', '2026-03-01', ['c2', 'c1']));
    expect(live.snaps).toEqual([['t2', 't1'], ['t2'], ['t3', 't2']]);
    live.stop();
  });

  it('match in filters on any of their values', async () => {
    // The listener is filed under two keys, one for `t1` and one for `t2`; document `b` moves from
    // `t3` to `t4` and meets neither.
    const live = follow({ collection: attempts, where: [{ field: 'testId', op: 'in', value: ['t1', 't2'] }] });
    await live.loaded;
    await commit(attempt('a', { testId: 't2' }), attempt('b', { testId: 't3' }));
    await commit(attempt('b', { testId: 't4' }));
    expect(live.snaps).toEqual([[], ['a']]);
    live.stop();
  });

  it('deliver once per commit, whatever the commit changes in the result', async () => {
    const live = follow(byStudent('st1'));
    await live.loaded;
    await commit(attempt('a1', { studentId: 'st1' }), attempt('a2', { studentId: 'st1' }), attempt('a3', { studentId: 'st1' }));
    // One member changes and another goes, yet both changes reach the listener in a single update,
    // hence a single delivery.
    await commit(attempt('a1', { studentId: 'st1', n: 1 }), { op: 'delete', path: `${attempts}/a2` });
    expect(live.snaps).toEqual([[], ['a1', 'a2', 'a3'], ['a1', 'a3']]);
    live.stop();
  });

  it('keep a limited result full by reading again when a member leaves', async () => {
    const newest: WireQuery = { collection: attempts, where: [{ field: 'testId', op: '==', value: 't1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 };
    await commit(...[1, 2, 3].map((n) => attempt(`a${n}`, { testId: 't1', createdAt: n })));
    const live = follow(newest);
    await live.loaded;
    await commit(attempt('a0', { testId: 't1', createdAt: 0 }));
    await commit({ op: 'delete', path: `${attempts}/a3` });
    // The refill must be delivered before the next commit: one arriving during the read would only
    // have it repeated, and two expected results would merge into one.
    await delivered(live, 2);
    // Moves `a2` from first place to behind `a1` (1) and `a0` (0); the held part cannot tell that
    // `a0` comes next, so the store is read again.
    await commit(attempt('a2', { testId: 't1', createdAt: -1 }));
    await delivered(live, 3);
    await commit(attempt('a4', { testId: 't1', createdAt: 4 }));
    // The first commit lies past the held part and changes nothing; the others refill or push out.
    expect(live.snaps).toEqual([['a3', 'a2'], ['a2', 'a1'], ['a1', 'a0'], ['a4', 'a1']]);
    live.stop();
  });

  it('hold what the query holds after every commit of a mixed sequence', async () => {
    const query: WireQuery = { collection: attempts, where: [{ field: 'testId', op: '==', value: 't1' }], orderBy: { field: 'score', direction: 'asc' }, limit: 3 };
    const live = follow(query);
    await live.loaded;
    // With a limit of 3, the second step gives b, c, a (3, 4, 5) and leaves `d` (9) outside; the
    // third puts `e` (1) in front and pushes `a` out; the fourth sends `b` to 10, which brings `a`
    // back.
    const steps: StoreWrite[][] = [
      [attempt('a', { testId: 't1', score: 5 }), attempt('b', { testId: 't1', score: 3 })],
      [attempt('c', { testId: 't1', score: 4 }), attempt('d', { testId: 't1', score: 9 })],
      [attempt('e', { testId: 't1', score: 1 })],
      [attempt('b', { testId: 't1', score: 10 })],
      [attempt('e', { testId: 't2', score: 1 })],
      [{ op: 'delete', path: `${attempts}/c` }, attempt('f', { testId: 't1', score: 4 })],
      [attempt('a', { testId: 't1' })],
      [{ op: 'delete', path: `${attempts}/f` }, { op: 'delete', path: `${attempts}/d` }],
    ];
    for (const writes of steps) {
      await commit(...writes);
      // The store's own answer is the expectation, so the result the listener maintains change by
      // change is held against a fresh read; polling allows for steps that need a refill.
      const held = await store.query(query);
      await expect.poll(() => live.docs.at(-1)).toEqual(held);
    }
    live.stop();
  });

  it('include a commit made while the first read is under way', async () => {
    // `loaded` is deliberately not awaited: `subscribe` has already started the read when the
    // commit is made.
    const live = follow(byStudent('st1'));
    await commit(attempt('a1', { studentId: 'st1' }));
    // On SQLite the commit lands during the read, which is read again; PostgreSQL's read may
    // come first and deliver the empty result before the commit's.
    await expect.poll(() => live.snaps.at(-1)).toEqual(['a1']);
    expect([[['a1']], [[], ['a1']]]).toContainEqual(live.snaps);
    live.stop();
  });
});

describe('ending', () => {
  it('delivers nothing after the listener is stopped', async () => {
    const live = follow(byStudent('st1'));
    await live.loaded;
    live.stop();
    await commit(attempt('a1', { studentId: 'st1' }));
    expect(live.snaps).toEqual([[]]);
  });

  it('ends a listener whose delivery throws, and reports the error', async () => {
    const live = follow(byStudent('st1'), (docs) => {
      // The empty first result passes, so the listener is live and ends only on the delivery that
      // brings `a1`.
      if (docs.length > 0) throw new DomainError('permission-denied', 'Not yours');
    });
    await live.loaded;
    await commit(attempt('a1', { studentId: 'st1' }));
    // Shows that the listener has ended: `a2` would match, but adds neither a delivery nor a
    // second error.
    await commit(attempt('a2', { studentId: 'st1' }));
    expect(live.snaps).toEqual([[], ['a1']]);
    expect(live.errors.map((error) => [error.code, error.message])).toEqual([['permission-denied', 'Not yours']]);
  });

  it.each<{ name: string; target: LiveTarget }>([
    { name: 'a query with 31 in values', target: { kind: 'query', query: { collection: 'student', where: [{ field: 'class_id', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] } } },
    { name: 'a collection path for a document', target: { kind: 'doc', path: 'student' } },
  ])('refuses $name through fail', async ({ target }) => {
    const snaps: WireDocument[][] = [];
    const errors: DomainError[] = [];
    hub.subscribe(target, (docs) => snaps.push(docs), (error) => errors.push(error));
    // A refusal is never reported from within `subscribe`, so the caller already holds the stop
    // function when `fail` runs.
    expect(errors).toEqual([]);
    await settle();
    expect(errors.map((error) => error.code)).toEqual(['invalid-argument']);
    expect(snaps).toEqual([]);
  });
});

describe('commits of another process on the store', () => {
  it('reach the listeners, which read their results again when the log missed some', async () => {
    // A second store on the same place stands in for another process: its commits reach the hub's
    // store through the log.
    const other = await place.open();
    try {
      const live = follow(byStudent('st1'));
      await live.loaded;
      await other.commit(() => [attempt('a1', { studentId: 'st1' })]);
      await expect.poll(() => live.snaps).toEqual([[], ['a1']]);
      // On SQLite both happen before this store looks at the file again; on PostgreSQL it may
      // read the log before the drop: either way the listener ends with both.
      void other.commit(() => [attempt('a2', { studentId: 'st1' })]);
      // When entries are missing from the log, the hub cannot tell whom they concerned and has
      // every listener read its result again.
      await place.dropLog();
      await expect.poll(() => live.snaps).toEqual([[], ['a1'], ['a1', 'a2']]);
      live.stop();
    } finally {
      await other.close();
    }
  });
});
