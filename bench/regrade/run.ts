/**
 * Re-grading benchmark: one test of 10,000 attempts of 90 picture questions re-graded in one
 * server operation, twice (the second replaces 10,000 stored results), with a student's
 * submission sent while the second runs. Reports the time of each, the submission's wait and
 * the server's peak memory, then checks every result against the marks each attempt must get.
 * Run from the repository root: npm run bench:regrade [-- --attempts 10000 --questions 90 --postgres --profile]
 * (--postgres: the store in a throwaway PostgreSQL cluster, whose processes are measured too;
 * --profile: a CPU profile of the server with a summary of where its time went).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  attemptCopy,
  attemptsPath,
  resultsPath,
  testsPath,
  type CommitResponse,
  type JsonObject,
  type QueryResponse,
  type RegradeTestResponse,
  type StudentSignInResponse,
  type SubmitAttemptResponse,
  type TestSection,
  type WireDocument,
} from '@larkmoor/model';
import { storeFile } from '../../server/src/config/data-dir.js';
import { openPgStore } from '../../server/src/core/pg-store.js';
import { openSqliteStore } from '../../server/src/core/sqlite-store.js';
import type { DocumentStore } from '../../server/src/core/store.js';
import { postgresBinDir, startPgCluster, type PgCluster } from '../../server/test/support/pg-cluster.js';
import { plannedAnswer, plannedScore } from '../exam-day/exam-plan.js';
import { JsonClient } from '../exam-day/json-client.js';
import { summarizeProfileDir } from '../exam-day/profile-summary.js';
import { watchPgActivity, type PgActivity } from '../exam-day/pg-activity.js';
import { ProcessSampler } from '../exam-day/process-sampler.js';
import { setUpExam } from '../exam-day/school-setup.js';
import { createSchool, freePort, requireBuiltServer, ServerProcess } from '../exam-day/server-process.js';

/**
 * Attempts written per commit, so that the seeding is spread over many commits: 600 attempts go in
 * as 250, 250 and 100.
 */
const SEED_BATCH = 250;

/**
 * The value is the argument that follows the flag; the fallback applies only when the flag is
 * absent. A flag given last has nothing after it, which becomes NaN and is refused like 0, a
 * fraction or a word.
 */
function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`);
  return value;
}

const log = (line: string) => console.log(line);
/**
 * Rounded to whole mebibytes with thousands separators: 1,610,612,736 bytes print as "1,536 MiB".
 */
const mebibytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024).toLocaleString('en-US')} MiB`;

/** The planned answers of student `index` in the test's sections, numbered across them. */
function plannedResponse(subjects: readonly TestSection[], index: number): JsonObject[] {
  // Runs on from one section into the next, because the marks are planned by question number over
  // the whole test: with two sections of 45, the second one starts at number 45. The maps must
  // therefore visit sections and questions in order.
  let number = 0;
  return subjects.map((section) => ({
    subject: section.subject,
    questions: section.questions.map(() => {
      const answer = plannedAnswer(index, number++);
      return { attempted_answer: answer, question_status: answer === null ? 'not_answered' : 'answered' };
    }),
  }));
}

/** Writes the attempts straight into the store, as another server process would. */
async function seedAttempts(openStore: () => Promise<DocumentStore>, schoolId: string, testId: string, count: number): Promise<TestSection[]> {
  // A store connection of its own beside the running server's, closed in the finally block even
  // when a commit fails.
  const store = await openStore();
  try {
    // Read back from the store, so the answers follow the sections as the server saved them. The
    // test must exist already: a missing one throws here.
    const subjects = (await store.get(`${testsPath(schoolId)}/${testId}`))!.data.subjects as unknown as TestSection[];
    // Computed once and shared by every seeded attempt, since it depends on the test alone.
    const { test_data_without_answers } = attemptCopy(subjects);
    for (let from = 0; from < count; from += SEED_BATCH) {
      // All four timestamps of a batch's attempts come from the `now` that its commit hands over.
      // The length keeps the last batch from running past `count`.
      await store.commit((_read, now) =>
        Array.from({ length: Math.min(SEED_BATCH, count - from) }, (_, i) => {
          // Position among all seeded attempts, not within the batch: entry 3 of the batch from
          // 250 is student 253. It decides the planned answers.
          const index = from + i;
          const data = {
            testId,
            studentId: `seeded-student-${index}`,
            studentName: `Student ${String(index).padStart(5, '0')}`,
            studentRollNo: String(index + 1),
            test_duration: 90,
            submitted_response: plannedResponse(subjects, index),
            test_data_without_answers,
            createdAt: { __ts: now },
            updatedAt: { __ts: now },
            test_start_time: { __ts: now },
            test_submission_time: { __ts: now },
          } as unknown as JsonObject;
          // The id carries the index, which is how checkResults later finds the marks this attempt
          // must get.
          return { op: 'create' as const, path: `${attemptsPath(schoolId)}/seeded-${index}`, data };
        }),
      );
    }
    return subjects;
  } finally {
    await store.close();
  }
}

/**
 * Takes work that is already under way: the caller's request is made while the argument is
 * evaluated, just before the clock starts. A failure passes straight through, without a time.
 */
async function timed<T>(work: Promise<T>): Promise<{ value: T; seconds: number }> {
  const started = performance.now();
  const value = await work;
  return { value, seconds: (performance.now() - started) / 1000 };
}

/**
 * Null stands for the SQLite store in the data folder; run picks its store and what it measures by
 * it.
 */
async function startDatabase(): Promise<PgCluster | null> {
  if (!process.argv.includes('--postgres')) return null;
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('--postgres needs PostgreSQL installed (Debian: apt-get install postgresql).');
  return startPgCluster(binDir, { durable: true, statistics: true });
}

/**
 * Arguments and the build are checked before the cluster starts, so a mistake there leaves nothing
 * to stop. The cluster outlives run, whose own cleanup stops the server that is connected to it.
 */
async function main(): Promise<void> {
  const attempts = flag('attempts', 10_000);
  const questions = flag('questions', 90);
  requireBuiltServer();
  const database = await startDatabase();
  try {
    await run(attempts, questions, database);
  } finally {
    await database?.stop();
  }
}

async function run(attempts: number, questions: number, database: PgCluster | null): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'regrade-'));
  const profileDir = process.argv.includes('--profile') ? join(dataDir, 'profile') : undefined;
  // Given to both the school command and the server, so that both work on the same store.
  const options = { dataDir, databaseUrl: database?.url, profileDir };
  const openStore = () => (database ? openPgStore(database.url) : openSqliteStore(storeFile(dataDir)));
  const email = 'head@regrade.test';
  const password = randomBytes(12).toString('base64url');
  let server: ServerProcess | null = null;
  // Stopped before the cluster on a failure too, whose message its lost connection would otherwise hide.
  let activity: PgActivity | null = null;
  try {
    const schoolId = await createSchool(options, email, password);
    server = await ServerProcess.start(options, await freePort());
    const client = new JsonClient(server.url, 8);
    const setUp = await setUpExam(client, server.url, { email, password, schoolId, students: 1, questions, duration: 90, batch: 1, log: () => undefined });
    const { testId } = setUp.exam;
    log(`Seeding ${attempts.toLocaleString('en-US')} attempts of ${questions} questions...`);
    const subjects = await seedAttempts(openStore, schoolId, testId, attempts);

    // One real student, whose submission races the second re-grading.
    const student = setUp.students[0]!;
    const { token } = await client.post<StudentSignInResponse>('/api/fn/studentSignIn', { username: student.username, password: student.password });
    const created = await client.post<CommitResponse>('/api/db/commit', { writes: [{ op: 'add', collection: attemptsPath(schoolId), data: { testId } }] }, token);
    const attemptId = created.results[0]!.id;
    // The seeded attempts use indexes 0 to attempts - 1, so the real student takes the next one:
    // 10,000 after 10,000 seeded. checkResults expects the racing attempt's marks under this same
    // index.
    const racing = plannedResponse(subjects, attempts);

    activity = database ? await watchPgActivity(database.url) : null;
    // Created after the seeding, so its load stays out of the figures. The server comes first and
    // the database second, the order in which the figures are taken apart after stop.
    const sampler = new ProcessSampler(database ? [server.pid, database.pid] : [server.pid], 100, new Map(), database ? [database.pid] : []);
    const regrade = () => client.post<RegradeTestResponse>('/api/fn/regradeTest', { schoolId, testId }, setUp.adminToken);
    // Awaited to its end before the race begins, so that the second re-grading finds stored
    // results to replace.
    const first = await timed(regrade());
    log(`first re-grading: ${first.value.regraded.toLocaleString('en-US')} results in ${first.seconds.toFixed(1)} s`);
    // Both requests are made before either is awaited, so the submission's time includes whatever
    // it waits for the re-grading.
    const [second, submitted] = await Promise.all([
      timed(regrade()),
      timed(client.post<SubmitAttemptResponse>('/api/fn/submitAttempt', { schoolId, attemptId, submitted_response: racing }, token)),
    ]);
    // Stopped before the results are read back, which keeps that large query out of the figures.
    // Without a database there is no second entry, and its line is left out.
    const [figures, databaseFigures] = sampler.stop();
    log(`second re-grading (replacing ${first.value.regraded.toLocaleString('en-US')} results): ${second.value.regraded.toLocaleString('en-US')} results in ${second.seconds.toFixed(1)} s`);
    log(`racing submission answered after ${submitted.seconds.toFixed(1)} s`);
    log(`server: peak RSS ${mebibytes(figures!.peakRss)}, CPU ${figures!.cpuSeconds.toFixed(1)} s`);
    if (databaseFigures) log(`database (PostgreSQL, every process): peak memory ${mebibytes(databaseFigures.peakPss ?? 0)} (proportional set sizes summed), CPU ${databaseFigures.cpuSeconds.toFixed(1)} s`);
    const report = (await activity?.stop()) ?? [];
    // Cleared so that the finally block does not stop it a second time.
    activity = null;
    for (const line of report) log(line);

    const stored = (
      await client.post<QueryResponse>('/api/db/query', { query: { collection: resultsPath(schoolId), where: [{ field: 'testId', op: '==', value: testId }] } }, setUp.adminToken)
    ).documents;
    const faults = checkResults(stored, attempts, questions, attemptId);
    client.close();
    log(faults.length === 0 ? `RESULT: ${stored.length.toLocaleString('en-US')} results, one per attempt, each with its planned marks` : `RESULT: ${faults.length} faults`);
    for (const fault of faults.slice(0, 20)) log(`  ${fault}`);
    // Sets the exit code instead of exiting, so that the cleanup here and in main still runs.
    if (faults.length > 0) process.exitCode = 1;
  } finally {
    // An error here is swallowed, as it would replace the one that ended the run and skip the
    // steps below.
    await activity?.stop().catch(() => undefined);
    // Must come before the summary, since the server writes its profile when it stops; the folder
    // goes last because the profile lies inside it.
    await server?.stop();
    if (profileDir) for (const line of summarizeProfileDir(profileDir)) log(line);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One result per attempt with the marks its planned answers earn; the racing attempt's too. */
function checkResults(stored: WireDocument[], attempts: number, questions: number, racingAttempt: string): string[] {
  const faults: string[] = [];
  // Keeps a list per attempt, so that a duplicate result shows up instead of overwriting the
  // first.
  const byAttempt = new Map<string, WireDocument[]>();
  for (const result of stored) {
    const id = String(result.data.test_attempt_id);
    byAttempt.set(id, [...(byAttempt.get(id) ?? []), result]);
  }
  // Catches results that belong to no expected attempt, which the loop below never looks up. The
  // extra one is the racing attempt: 10,001 results for 10,000 seeded.
  if (stored.length !== attempts + 1) faults.push(`${stored.length} results for ${attempts + 1} attempts`);
  const expected = [...Array.from({ length: attempts }, (_, index) => [`seeded-${index}`, index] as const), [racingAttempt, attempts] as const];
  for (const [id, index] of expected) {
    const results = byAttempt.get(id) ?? [];
    // Covers a missing result (0) as well as duplicates (2 or more); marks are compared only when
    // there is exactly one.
    if (results.length !== 1) faults.push(`attempt ${id}: ${results.length} results`);
    else if (results[0]!.data.result !== plannedScore(index, questions)) faults.push(`attempt ${id}: ${String(results[0]!.data.result)} marks, not ${plannedScore(index, questions)}`);
  }
  return faults;
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exitCode = 1;
});
