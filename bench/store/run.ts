/**
 * Store benchmark: commits per second of attempt-sized updates, and the delay from a commit to its
 * deliveries while thousands of other students listen to the same collection.
 * Run from the repository root: npx tsx bench/store/run.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WireQuery } from '@larkmoor/model';
import { LiveHub } from '../../server/src/core/live-hub.js';
import { openSqliteStore, type SqliteStore } from '../../server/src/core/sqlite-store.js';
import { attemptData } from './attempt-fixture.js';

const SCHOOL = 'bench-school';
const ATTEMPTS = `schools/${SCHOOL}/student_test_attempts`;
const TEST = 'test1';
const STUDENTS = 1_000;
const UPDATES = 5_000;
const IDLE_LISTENERS = 5_000;
const MATCHING_LISTENERS = 100;
const LIVE_COMMITS = 1_000;

const attemptPath = (student: number) => `${ATTEMPTS}/attempt${student}`;
const studentId = (student: number) => `student${student}`;

function percentile(sorted: number[], p: number): number {
  // Takes the index by rounding down, so p99 of 1,000 samples is index 990; the minimum keeps p =
  // 100 on the last sample. The list must be ascending and not empty.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(samples: number[]): { p50: number; p99: number; mean: number } {
  // Sorts a copy, so the caller's list keeps the order in which the samples were taken.
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), mean: samples.reduce((sum, x) => sum + x, 0) / samples.length };
}

const micros = (ms: number) => `${Math.round(ms * 1000)} µs`;

async function seed(store: SqliteStore): Promise<void> {
  // Writes ten commits of 100 creates. STUDENTS has to be a multiple of 100, or the last batch
  // would create attempts beyond it.
  for (let student = 0; student < STUDENTS; student += 100) {
    await store.commit(() =>
      Array.from({ length: 100 }, (_, i) => ({
        op: 'create' as const,
        path: attemptPath(student + i),
        data: attemptData(SCHOOL, studentId(student + i), TEST, 0),
      })),
    );
  }
}

/** Whole-attempt updates, as the test engine sends them, spread over all attempts. */
async function updateCommits(store: SqliteStore): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < UPDATES; n++) {
    const student = n % STUDENTS;
    // The seed wrote round 0, so the five passes over the attempts use rounds 1 to 5 and each
    // update changes the stored answers. Building the data before the clock starts keeps that work
    // out of the commit time.
    const data = attemptData(SCHOOL, studentId(student), TEST, 1 + Math.floor(n / STUDENTS));
    const start = performance.now();
    await store.commit(() => [{ op: 'update', path: attemptPath(student), data }]);
    times.push(performance.now() - start);
  }
  return times;
}

/** From the start of a commit, and from the end of its transaction, to the last of its deliveries. */
async function liveDelays(store: SqliteStore): Promise<{ fromStart: number[]; fromCommitted: number[]; idleDeliveries: number }> {
  // Overwritten by the commit listener; the loop below reads it after awaiting its commit, which
  // works because the commits run one at a time.
  let committedAt = 0;
  // Registered before the hub, so it hears each commit first.
  const stopClock = store.onCommit(() => (committedAt = performance.now()));
  const hub = new LiveHub(store);
  const own = (student: number): WireQuery => ({
    collection: ATTEMPTS,
    where: [
      { field: 'testId', op: '==', value: TEST },
      { field: 'studentId', op: '==', value: studentId(student) },
    ],
  });
  let idleDeliveries = 0;
  let delivered: number[] = [];
  const stops: (() => void)[] = [];
  const fail = (error: Error) => {
    throw error;
  };
  for (let i = 0; i < IDLE_LISTENERS; i++) {
    // Spreads the idle listeners over students 1 to 999, about five each. Student 0 is left out
    // because the measured commits update that attempt alone.
    stops.push(hub.subscribe({ kind: 'query', query: own(1 + (i % (STUDENTS - 1))) }, () => idleDeliveries++, fail));
  }
  for (let i = 0; i < MATCHING_LISTENERS; i++) {
    stops.push(hub.subscribe({ kind: 'query', query: own(0) }, () => delivered.push(performance.now()), fail));
  }
  // Gives work that the subscriptions may have queued a turn of the event loop, so it is not mixed
  // into the measured commits; the idle counter is then reset for the same reason.
  await new Promise((resolve) => setImmediate(resolve));
  idleDeliveries = 0;
  const fromStart: number[] = [];
  const fromCommitted: number[] = [];
  for (let n = 0; n < LIVE_COMMITS; n++) {
    // Rounds 10 to 1009 differ from one commit to the next in the number of answers, also where
    // the count wraps: round 89 answers 89 questions and round 90 none.
    const data = attemptData(SCHOOL, studentId(0), TEST, 10 + n);
    // The matching listeners push to whatever array this variable holds, so a new one per commit
    // separates the deliveries of one commit from those of the next.
    delivered = [];
    const start = performance.now();
    await store.commit(() => [{ op: 'update', path: attemptPath(0), data }]);
    // All 100 deliveries must have happened by the time the awaited commit returns. A missing or
    // extra one stops the run, as the last timestamp would then not mark the end of this commit's
    // deliveries.
    if (delivered.length !== MATCHING_LISTENERS) throw new Error(`Expected ${MATCHING_LISTENERS} deliveries, got ${delivered.length}`);
    const lastDelivery = delivered[delivered.length - 1];
    fromStart.push(lastDelivery - start);
    fromCommitted.push(lastDelivery - committedAt);
  }
  stops.forEach((stop) => stop());
  hub.close();
  stopClock();
  return { fromStart, fromCommitted, idleDeliveries };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  const store = await openSqliteStore(join(dir, 'bench.sqlite'));
  try {
    await seed(store);
    // Round 45 answers half of the 90 questions, so the reported size lies between that of an
    // empty and a full attempt.
    const bytes = Buffer.byteLength(JSON.stringify(attemptData(SCHOOL, studentId(0), TEST, 45)));
    const startedAt = performance.now();
    // Runs after the seed, since it updates existing attempts, and before the live part, so that
    // no hub or listener adds to these commit times.
    const commits = summary(await updateCommits(store));
    // The elapsed time also covers building the documents between commits, so this rate is lower
    // than the mean commit time alone would suggest.
    const perSecond = UPDATES / ((performance.now() - startedAt) / 1000);
    const live = await liveDelays(store);
    const fromStart = summary(live.fromStart);
    const fromCommitted = summary(live.fromCommitted);
    const rows: [string, string][] = [
      ['attempt document', `${(bytes / 1024).toFixed(1)} KiB of JSON`],
      [`update commits (${UPDATES} over ${STUDENTS} attempts)`, `${Math.round(perSecond)} per second`],
      ['  commit time p50 / p99 / mean', `${micros(commits.p50)} / ${micros(commits.p99)} / ${micros(commits.mean)}`],
      [`live: ${IDLE_LISTENERS} idle + ${MATCHING_LISTENERS} matching listeners`, `${LIVE_COMMITS} commits`],
      ['  commit start to last delivery p50 / p99', `${micros(fromStart.p50)} / ${micros(fromStart.p99)}`],
      ['  transaction end to last delivery p50 / p99', `${micros(fromCommitted.p50)} / ${micros(fromCommitted.p99)}`],
      ['  deliveries to idle listeners', String(live.idleDeliveries)],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  } finally {
    // Also runs when a measurement throws. The store is closed first, so that its database file is
    // no longer open when the directory is removed.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
