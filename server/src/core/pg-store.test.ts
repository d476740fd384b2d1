/*
 * Runs two stores, as two servers would, on one PostgreSQL database and checks that commits
 * through either keep one order, reach the listeners of both and leave nothing behind when
 * refused. Both stores stay open for the whole suite, so the version counter, the commit log and
 * late deliveries carry over from test to test; tests therefore write under a fresh school number
 * and pick their own changes out of what they hear. A plain third connection acts from outside the
 * stores: it holds the commits' lock, breaks connections and edits the log. Deliveries from the
 * other server come later than the commit, hence the polling.
 */
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newPgDatabase, pgAvailable } from '../../test/support/pg-databases.js';
import { KEPT_COMMITS } from './pg-commit-function.js';
import { openPgStore, type PgStore } from './pg-store.js';
import type { CommitResult } from './store.js';

describe.skipIf(!pgAvailable)('PostgreSQL stores of several servers on one database', () => {
  let url: string;
  let one: PgStore;
  let two: PgStore;
  let raw: pg.Client;

  beforeAll(async () => {
    url = await newPgDatabase();
    one = await openPgStore(url);
    two = await openPgStore(url);
    raw = new pg.Client({ connectionString: url });
    await raw.connect();
  });

  afterAll(async () => {
    await Promise.all([one.close(), two.close(), raw.end()]);
  });

  // Counts up before each test, so the first works under schools/s1 and the second under
  // schools/s2, and documents of one cannot be taken for those of another.
  let school = 0;
  let base = '';
  beforeEach(() => {
    base = `schools/s${++school}`;
  });

  // Records what a store tells from now on, other tests' late commits included, which is why
  // changesOf picks by path. The store outlives the test, so callers stop the listener in a
  // finally.
  function hear(store: PgStore) {
    const heard: CommitResult[] = [];
    const stop = store.onCommit((result) => heard.push(result));
    const changesOf = (path: string) => heard.flatMap((result) => result.changes).filter((change) => change.path === path);
    return { heard, stop, changesOf };
  }

  it("tell each other's listeners of their commits in version order, and their own commits once", async () => {
    const path = `${base}/attempts/a`;
    const onTwo = hear(two);
    try {
      await one.commit(() => [{ op: 'set', path, data: { studentId: 's1', answers: [{ q: 1 }, 'x'] } }]);
      const last = await one.commit(() => [{ op: 'update', path, data: { studentId: 's2' } }]);
      // This store hears its own commit directly; were it also to take it from the database's
      // announcements, the length checked below would be 2.
      await two.commit(() => [{ op: 'set', path: `${base}/attempts/own`, data: {} }]);
      await expect.poll(() => onTwo.changesOf(path).length).toBe(2);
      expect(onTwo.changesOf(`${base}/attempts/own`)).toHaveLength(1);
      // What filters could compare before each change: lists of maps are left out.
      expect(onTwo.changesOf(path).map(({ before }) => before?.data ?? null)).toEqual([null, { studentId: 's1', answers: ['x'] }]);
      // toMatchObject compares just the fields named here, so the answers the update did not
      // mention are not checked.
      expect(onTwo.changesOf(path).at(-1)!.after).toMatchObject({ version: last.version, data: { studentId: 's2' } });
      const versions = onTwo.heard.map((result) => result.version);
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
    } finally {
      onTwo.stop();
    }
  });

  it('keep every increment of concurrent read-and-write commits through both', async () => {
    const path = `${base}/counter/meta`;
    await one.commit(() => [{ op: 'set', path, data: { n: 0 } }]);
    // The new value depends on the one read, so two commits planned on the same n would lose an
    // increment: 30 commits from 0 would then end at 29 or less.
    const increment = (store: PgStore) => store.commit((read) => [{ op: 'update', path, data: { n: Number(read(path)?.data.n) + 1 } }]);
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => increment(i % 2 === 0 ? one : two)));
    expect((await two.get(path))?.data).toEqual({ n: 30 });
    const versions = results.map((result) => result.version).sort((a, b) => a - b);
    expect(new Set(versions).size).toBe(30);
  });

  /** The commits of both stores waiting for the commits' lock, as PostgreSQL shows them. */
  async function waitingCommits(): Promise<number> {
    // This query's own text matches the LIKE pattern too, but it is running rather than waiting
    // for a lock, so the wait condition leaves it out. The cast to int makes pg return a number; a
    // bigint count would come as a string.
    const { rows } = await raw.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%larkmoor_commit(%'",
    );
    return rows[0]!.n;
  }

  /**
   * Starts the commits one after another while the commits' lock is held elsewhere, each once
   * the ones before wait for it (so that they take it in this order), then lets them go.
   */
  async function afterTheLock<T>(starts: (() => Promise<T>)[]): Promise<T[]> {
    // A connection of its own holds the lock, because raw must stay outside a transaction: within
    // one, PostgreSQL would keep showing it the same snapshot of pg_stat_activity and the poll
    // would not advance.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    const started: Promise<T>[] = [];
    try {
      await holder.query('BEGIN');
      // Commits wait for this one row, so locking it stops them all without changing anything.
      await holder.query('SELECT 1 FROM store_state FOR UPDATE');
      for (const [n, start] of starts.entries()) {
        started.push(start());
        // With two starts the count must reach 1 and then 2. That needs each commit to wait in a
        // session of its own, so callers pass one commit per store.
        await expect.poll(waitingCommits).toBe(n + 1);
      }
    } finally {
      // Releases the row even when a poll failed; otherwise the shared stores would stay blocked
      // for the tests that follow.
      await holder.query('ROLLBACK');
      await holder.end();
    }
    // Results come in the order of the starts, whichever commit finished first.
    return Promise.all(started);
  }

  it('plan a commit again when the other server changed what it read before it took the lock', async () => {
    const path = `${base}/counter/meta`;
    await one.commit(() => [{ op: 'set', path, data: { n: 0 } }]);
    // Returns a function instead of committing at once, since afterTheLock decides when each
    // commit starts.
    const increment = (store: PgStore) => () => store.commit((read) => [{ op: 'update', path, data: { n: Number(read(path)?.data.n) + 1 } }]);
    // Both read 0 and wait; the second finds the first's write when it has the lock.
    const [first, second] = await afterTheLock([increment(one), increment(two)]);
    // Had the second commit kept its first plan, made from n = 0, the document would end at 1.
    expect((await one.get(path))?.data).toEqual({ n: 2 });
    expect(second!.version).toBe(first!.version + 1);
    // The change reports the document as it stood when the commit was made, not the 0 read for the
    // discarded plan.
    expect(second!.changes[0]!.before?.data).toEqual({ n: 1 });
  });

  it('keep commit times in order of the versions while the servers’ clocks differ', async () => {
    const ahead = await openPgStore(url, { now: () => Date.now() + 60_000 });
    const behind = await openPgStore(url);
    try {
      // Writes the time handed to the planner into the document, so that a commit whose time is
      // moved after planning shows up as a mismatch between data and stamp.
      const stamped = (store: PgStore, name: string) => () =>
        store.commit((_read, now) => [{ op: 'set', path: `${base}/x/${name}`, data: { at: { __ts: now } } }]);
      // The one behind planned with its own clock and waited for the lock behind the one ahead.
      const [early, late] = await afterTheLock([stamped(ahead, 'ahead'), stamped(behind, 'behind')]);
      // By its own clock the second commit would be about a minute earlier than the first, so its
      // time must have been raised to at least the first one's.
      expect(late!.commitTime).toBeGreaterThanOrEqual(early!.commitTime);
      const results = await Promise.all(Array.from({ length: 30 }, (_, i) => stamped(i % 2 === 0 ? ahead : behind, `d${i}`)()));
      const all = [early!, late!, ...results].sort((a, b) => a.version - b.version);
      expect(all.map((result) => result.commitTime)).toEqual(all.map((result) => result.commitTime).sort((a, b) => a - b));
      // The data holds the time its commit was stamped with.
      for (const result of all) expect(result.changes[0]!.after?.data.at).toEqual({ __ts: result.commitTime });
      // The log is checked as well as the results, since other servers read their commits from it.
      // pg returns bigint columns as strings, hence the conversion below.
      const { rows } = await raw.query<{ commit_time: string }>('SELECT commit_time FROM commit_log WHERE version >= $1 ORDER BY version', [all[0]!.version]);
      const logged = rows.map((row) => Number(row.commit_time));
      expect(logged).toEqual([...logged].sort((a, b) => a - b));
    } finally {
      await Promise.all([ahead.close(), behind.close()]);
    }
  });

  it('tell every listener of both servers’ concurrent commits once each, in version order', async () => {
    const onOne = hear(one);
    const onTwo = hear(two);
    try {
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? one : two).commit(() => [{ op: 'set', path: `${base}/x/d${i}`, data: { i } }])),
      );
      const versions = results.map((result) => result.version).sort((a, b) => a - b);
      for (const heard of [onOne, onTwo]) {
        // Another server's commits may come several in one delivery: each change has its commit's version.
        const told = () => heard.heard.flatMap((result) => result.changes.filter((change) => change.path.startsWith(`${base}/`)).map((change) => change.after!.version));
        await expect.poll(() => told().length).toBe(40);
        // Comparing with the sorted versions of all 40 commits shows in one step that none is
        // lost, doubled or out of order.
        expect(told()).toEqual(versions);
        const delivered = heard.heard.map((result) => result.version);
        // Removing duplicates before sorting makes this strict: a version delivered twice fails,
        // where a plain sorted copy would let it pass.
        expect(delivered).toEqual([...new Set(delivered)].sort((a, b) => a - b));
      }
    } finally {
      onOne.stop();
      onTwo.stop();
    }
  });

  it('tell the other server of commits its announcement could not carry, in order', async () => {
    const onTwo = hear(two);
    try {
      // What filters compare of this document is larger than a notification may be.
      const big = { text: 'x'.repeat(9000) };
      // The large commit stands between two small ones, so that a store which told the last one
      // before it had read the large one from the database would fail on the order.
      const results = [
        await one.commit(() => [{ op: 'set', path: `${base}/x/small`, data: { n: 1 } }]),
        await one.commit(() => [{ op: 'set', path: `${base}/x/big`, data: big }]),
        await one.commit(() => [{ op: 'set', path: `${base}/x/after`, data: { n: 2 } }]),
      ];
      const told = () => onTwo.heard.flatMap((result) => result.changes.filter((change) => change.path.startsWith(`${base}/`)));
      await expect.poll(() => told().length).toBe(3);
      // The 9000 characters must arrive whole, although PostgreSQL by default takes notifications
      // of less than 8000 bytes.
      expect(told().map((change) => [change.path, change.after?.version, change.after?.data])).toEqual([
        [`${base}/x/small`, results[0]!.version, { n: 1 }],
        [`${base}/x/big`, results[1]!.version, big],
        [`${base}/x/after`, results[2]!.version, { n: 2 }],
      ]);
    } finally {
      onTwo.stop();
    }
  });

  it("find a student's attempt by its unique index while a test's attempts are being created", async () => {
    const attempts = `${base}/student_test_attempts`;
    // Both fields are compared for equality, so the index of the test and the unique index of
    // student and test could each serve the query. All attempts share test t while s7 has one,
    // which makes the choice matter.
    const query = {
      collection: attempts,
      where: [
        { field: 'studentId', op: '==' as const, value: 's7' },
        { field: 'testId', op: '==' as const, value: 't' },
      ],
    };
    // Five commits of 500 make 2500 documents, above the ANALYZE_EVERY of 2000 in
    // pg-statistics.ts, which the fourth commit reaches by itself. The refresh there runs in the
    // background, so the plan is polled for afterwards.
    for (let from = 0; from < 2500; from += 500) {
      await one.commit(() => Array.from({ length: 500 }, (_, i) => ({ op: 'create' as const, path: `${attempts}/a${from + i}`, data: { studentId: `s${from + i}`, testId: 't' } })));
    }
    // Not through the index of the test, which would read its attempts one after another.
    await expect.poll(async () => (await one.explain(query)).plan.join('\n'), { timeout: 10_000 }).toContain('ux_student_test_attempts__studentId__testId');
  });

  it('refuse one commit of those that go together without losing the others', async () => {
    // Students live in one top-level collection rather than under base, so the school number goes
    // into both id and username to keep them apart from other tests.
    const student = (id: string, username: string) => ({ op: 'set' as const, path: `student/${school}-${id}`, data: { student_username: `${school}-${username}` } });
    await one.commit(() => [student('taken', 'name')]);
    // The 20 commits are started without waiting for one another, which lets them go to the
    // database together; two of them are made to fail in different ways.
    const commits = Array.from({ length: 20 }, (_, i) => {
      // A unique value taken is refused by the database itself, inside the batch's transaction.
      if (i === 7) return one.commit(() => [student('x7', 'name')]);
      // Nothing ever writes this document, so the demanded version 3 cannot hold and the commit is
      // refused for its precondition, not by a unique index.
      if (i === 11) return one.commit(() => [{ op: 'set', path: `${base}/x/d${i}`, data: {} }], [{ path: `${base}/x/never`, version: 3 }]);
      return one.commit(() => [{ op: 'set', path: `${base}/x/d${i}`, data: { i } }]);
    });
    const outcomes = await Promise.allSettled(commits);
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as { code: string }).code : 'ok'))).toEqual(
      Array.from({ length: 20 }, (_, i) => (i === 7 ? 'already-exists' : i === 11 ? 'aborted' : 'ok')),
    );
    const versions = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value.version] : []));
    // Refused commits use up no version: the 18 that succeed are numbered v to v + 17 without a
    // gap.
    expect(versions).toEqual(Array.from({ length: 18 }, (_, i) => versions[0]! + i));
    const stored = await two.getMany(Array.from({ length: 20 }, (_, i) => `${base}/x/d${i}`));
    // Position 7 is null because that commit tried to write a student and no d7; position 11
    // because its write was refused.
    expect(stored.map((doc) => doc?.data.i ?? null)).toEqual(Array.from({ length: 20 }, (_, i) => (i === 7 || i === 11 ? null : i)));
  });

  it('plan the commits that go together in order: a scan sees the writes of those before it', async () => {
    const results = `${base}/student_test_results`;
    // The three writes are started but not awaited, so the count below is asked for while they may
    // still be under way.
    const written = [1, 2, 3].map((n) => one.commit(() => [{ op: 'set', path: `${results}/r${n}`, data: { testId: 't', n } }]));
    const counted = one.commit((_read, _now, scan) => {
      const found = [...scan({ collection: results, where: [{ field: 'testId', op: '==', value: 't' }] })];
      return [{ op: 'set', path: `${base}/x/count`, data: { count: found.length } }];
    });
    await Promise.all([...written, counted]);
    // A scan of just what was stored when the commits were handed in could find fewer than 3.
    expect((await two.get(`${base}/x/count`))?.data).toEqual({ count: 3 });
  });

  it("read another server's documents only where a listener wants them", async () => {
    const [wanted, other] = [`${base}/attempts/wanted`, `${base}/attempts/other`];
    const heard: CommitResult[] = [];
    // The second argument picks the changes this listener needs in full; for the others it makes
    // do with what the log holds.
    const stop = two.onCommit(
      (result) => heard.push(result),
      (change) => change.path === wanted,
    );
    try {
      const data = { studentId: 's', answers: [{ q: 1 }, 'x'] };
      await one.commit(() => [
        { op: 'set', path: wanted, data },
        { op: 'set', path: other, data },
      ]);
      // Commits of the tests before may still come in.
      const changes = () => heard.flatMap((result) => result.changes).filter((change) => change.path === wanted || change.path === other);
      await expect.poll(() => changes().length).toBe(2);
      const after = new Map(changes().map((change) => [change.path, change.after?.data]));
      // The other one as the log holds it: what filters compare, without the maps inside lists.
      expect(Object.fromEntries(after)).toEqual({ [wanted]: data, [other]: { studentId: 's', answers: ['x'] } });
    } finally {
      stop();
    }
  });

  it('refuse a stale precondition whichever server read the document', async () => {
    const path = `${base}/tests/t`;
    await one.commit(() => [{ op: 'set', path, data: { v: 1 } }]);
    const read = await two.get(path);
    await one.commit(() => [{ op: 'update', path, data: { v: 2 } }]);
    // The version read through this store became stale by a write through the other one, so the
    // check has to be made against the database and not against what this store last saw.
    await expect(two.commit(() => [{ op: 'update', path, data: { v: 3 } }], [{ path, version: read!.version }])).rejects.toMatchObject({
      code: 'aborted',
    });
    expect((await one.get(path))?.data).toEqual({ v: 2 });
  });

  it('catch up in order after the listening connection broke', async () => {
    const onTwo = hear(two);
    try {
      // An idle session still shows its last statement, so the pattern finds the listening
      // connections, those of both stores. This query starts with SELECT and does not end its own
      // connection.
      await raw.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
      const written: number[] = [];
      // Written straight after the break, so some may be announced while nobody listens and have
      // to be found in the log.
      for (let i = 0; i < 5; i++) written.push((await one.commit(() => [{ op: 'set', path: `${base}/x/d${i}`, data: { i } }])).version);
      await expect.poll(() => written.every((_, i) => onTwo.changesOf(`${base}/x/d${i}`).length === 1), { timeout: 10_000 }).toBe(true);
      const versions = onTwo.heard.map((result) => result.version);
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      // The log still held all five, so catching up must not fall back to telling that commits
      // were missed.
      expect(onTwo.heard.some((result) => result.missed)).toBe(false);
    } finally {
      onTwo.stop();
    }
  });

  it('tell that commits were missed when the log no longer holds them', async () => {
    const onTwo = hear(two);
    try {
      // As after a long break: the log was pruned past what this server read.
      await raw.query('BEGIN');
      // Takes the same row as commits do, so none can slip in between raising the version and
      // emptying the log.
      await raw.query('SELECT 1 FROM store_state FOR UPDATE');
      await raw.query('UPDATE store_state SET version = version + 1');
      await raw.query(`DELETE FROM commit_log`);
      // PostgreSQL delivers a notification when its transaction commits, so a listener woken by it
      // already finds the raised version and the emptied log.
      await raw.query("SELECT pg_notify('larkmoor_commits', '0')");
      await raw.query('COMMIT');
      await one.commit(() => [{ op: 'set', path: `${base}/x/next`, data: {} }]);
      await expect.poll(() => onTwo.heard.length).toBeGreaterThanOrEqual(1);
      // The notice comes first and names no changes, since nothing is left to tell them from; a
      // listener learns just that it has a gap.
      expect(onTwo.heard[0]).toMatchObject({ changes: [], missed: true });
      const next = await one.commit(() => [{ op: 'set', path: `${base}/x/later`, data: {} }]);
      await expect.poll(() => onTwo.changesOf(`${base}/x/later`).length).toBe(1);
      expect(onTwo.heard.at(-1)).toMatchObject({ version: next.version });
      // The gap is told once: after it, commits are delivered as usual.
      expect(onTwo.heard.at(-1)!.missed).toBeUndefined();
    } finally {
      onTwo.stop();
    }
  });

  it('refuse a commit as busy while another holds the lock too long, and write nothing of it', async () => {
    const path = `${base}/x/busy`;
    // A store of its own carries the short timeout, so the shared stores keep theirs.
    const waiter = await openPgStore(url, { lockTimeoutMs: 200 });
    await raw.query('BEGIN');
    await raw.query('SELECT 1 FROM store_state FOR UPDATE');
    try {
      await expect(waiter.commit(() => [{ op: 'set', path, data: {} }])).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      // The lock must go before the commit at the end of the test, which would otherwise wait for
      // it.
      await raw.query('ROLLBACK');
      await waiter.close();
    }
    expect(await one.get(path)).toBeNull();
    await one.commit(() => [{ op: 'set', path, data: {} }]);
  });

  it('prune the log at every 1024th commit and go on', async () => {
    // Far enough that the log holds more than it keeps, with an entry old enough to go.
    await raw.query(`UPDATE store_state SET version = ((GREATEST(version, ${KEPT_COMMITS}) / 1024) + 1) * 1024 - 1`);
    // The update left the version one below a multiple of 1024. Had the greater of the two been
    // 5000, whole-number division gives (4 + 1) * 1024 - 1 = 5119, and the next commit is 5120.
    const { rows: state } = await raw.query<{ version: string }>('SELECT version FROM store_state');
    // The raised version is at least KEPT_COMMITS, so this comes out as 1 or more and is a version
    // the log could really hold.
    const old = Number(state[0]!.version) + 1 - KEPT_COMMITS;
    await raw.query("INSERT INTO commit_log VALUES ($1, 0, '[]') ON CONFLICT DO NOTHING", [old]);
    const onTwo = hear(two);
    try {
      const pruned = await one.commit(() => [{ op: 'set', path: `${base}/x/pruned`, data: {} }]);
      expect(pruned.version % 1024).toBe(0);
      const count = async (sql: string, version: number) => (await raw.query<{ n: number }>(`SELECT count(*)::int AS n FROM commit_log WHERE ${sql}`, [version])).rows[0]!.n;
      await expect.poll(() => count('version <= $1', old)).toBe(0);
      expect(await count('version = $1', pruned.version)).toBe(1);
      // The version was moved by hand and left a gap in the log, so the test asks just that
      // deliveries get past it, not what they contain.
      await expect.poll(() => onTwo.heard.some((result) => result.version >= pruned.version)).toBe(true);
    } finally {
      onTwo.stop();
    }
  });

  it('refuse a NUL character with a clear error and write nothing', async () => {
    const path = `${base}/x/nul`;
    // PostgreSQL's jsonb cannot hold this character, so the write has to fail; what matters is
    // that the caller gets a code that blames the input.
    await expect(one.commit(() => [{ op: 'set', path, data: { text: 'a\u0000b' } }])).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await one.get(path)).toBeNull();
  });
});
