/**
 * One exam-day run against the real server: a fresh data folder and school, every student's
 * exam from the load processes, then the check of every stored attempt and result.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanEnv } from '../../scripts/clean-env.mjs';
import { postgresBinDir, startPgCluster, type PgCluster } from '../../server/test/support/pg-cluster.js';
import { checkStoredExams, type CheckOutcome } from './final-check.js';
import { JsonClient } from './json-client.js';
import { watchPgActivity } from './pg-activity.js';
import { ProcessSampler, type ProcessFigures } from './process-sampler.js';
import { summarizeProfileDir } from './profile-summary.js';
import { setUpExam, type SetUpExam } from './school-setup.js';
import { createSchool, freePort, requireBuiltServer, ServerProcess, type ServerOptions } from './server-process.js';
import type { BenchSettings } from './settings.js';
import type { Assignment, Progress, WorkerMessage, WorkerReport } from './worker-messages.js';

const WORKER_FILE = fileURLToPath(new URL('./load-worker.ts', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('..', import.meta.url));
const PROGRESS_EVERY_MS = 10_000;
/** Time past the planned end before the load processes are stopped and the run counts as failed. */
const OVERRUN_MS = 120_000;

export interface LoadOutcome {
  reports: WorkerReport[];
  server: ProcessFigures;
  /** The PostgreSQL cluster's processes, when the run started one. */
  database: ProcessFigures | null;
  /**
   * One entry per load process, in the order they were started.
   */
  load: ProcessFigures[];
  /**
   * From just after the sampler is created until the last load process has reported.
   */
  seconds: number;
}

/** Minutes each attempt may last: the whole planned run and a margin, so no answer comes too late. */
function testMinutes(settings: BenchSettings): number {
  // Uses the same 1.2 stretch of the thinking time as the plan in runLoad, so the two must change
  // together. With a 60 s ramp and 30 questions at 10 s: 60 + 360 + 600 = 1020 s, which gives 17
  // minutes.
  return Math.ceil((settings.rampSeconds + settings.questions * settings.thinkSeconds * 1.2 + 600) / 60);
}

/** Keeps a load process off the server's cores, when the server has cores of its own. */
function pinLoad(pid: number, serverCpus: number | undefined): void {
  // With 4 server cores on a 16-core machine the range is 4-15, leaving 0 to 3 free of load. `-a`
  // moves the threads the process already has, not just its main one; a failing taskset throws and
  // ends the run.
  if (serverCpus !== undefined) execFileSync('taskset', ['-a', '-p', '-c', `${serverCpus}-${availableParallelism() - 1}`, String(pid)], { stdio: 'ignore' });
}

/**
 * Resolves once the child says it is ready; any other first message, or an exit before it,
 * rejects.
 */
function startWorker(serverCpus: number | undefined): Promise<ChildProcess> {
  // From the benchmark's folder, whose tsconfig maps the model to its sources.
  const child = fork(WORKER_FILE, [], { cwd: BENCH_DIR, env: cleanEnv({}), execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  pinLoad(child.pid!, serverCpus);
  return new Promise((resolve, reject) => {
    child.once('message', (message: WorkerMessage) => (message.t === 'ready' ? resolve(child) : reject(new Error('A load process did not start.'))));
    // This listener outlives the start, but a later exit rejects an already settled promise, which
    // has no effect. runLoad adds its own exit listener for that time.
    child.once('exit', (code) => reject(new Error(`A load process stopped at start (${code}).`)));
  });
}

/**
 * Starts the load processes, gives each its share of the students, and waits for one report from
 * each. A single process lost on the way fails the whole load.
 */
async function runLoad(settings: BenchSettings, setUp: SetUpExam, server: ServerProcess, database: PgCluster | null, log: (line: string) => void): Promise<LoadOutcome> {
  const workers = await Promise.all(Array.from({ length: settings.workers }, () => startWorker(settings.serverCpus)));
  // Fixed only after all processes are ready, so their start-up time does not eat into the ramp;
  // the half second leaves room for the assignments to arrive.
  const startAt = Date.now() + 500;
  // For a 1 s ramp and 6 questions at 0.05 s the plan is 1360 ms, so the deadline is 61,360 ms
  // after the start and examMs is 60,360.
  const plannedMs = (settings.rampSeconds + settings.questions * settings.thinkSeconds * 1.2) * 1000;
  const deadline = startAt + plannedMs + 60_000;
  const examMs = settings.questions * settings.thinkSeconds * 1.2 * 1000 + 60_000;
  const progress: Progress[] = workers.map(() => ({ signedIn: 0, writes: 0, submitted: 0, failed: 0 }));
  const pinned = new Map(settings.serverCpus === undefined ? [] : [[server.pid, settings.serverCpus]]);
  const databasePids = database ? [database.pid] : [];
  // The order of the pids matters: the figures are taken apart by position below, server first,
  // then the database if there is one, then the load processes.
  const sampler = new ProcessSampler([server.pid, ...databasePids, ...workers.map((worker) => worker.pid!)], 1000, pinned, databasePids);
  const began = performance.now();
  const ticker = setInterval(() => {
    const sum = (key: keyof Progress): number => progress.reduce((total, p) => total + p[key], 0);
    const seconds = Math.round((performance.now() - began) / 1000);
    log(`  ${seconds} s: signed in ${sum('signedIn')}, writes ${sum('writes')}, submitted ${sum('submitted')}, failed ${sum('failed')}`);
  }, PROGRESS_EVERY_MS);
  // In the same small example this fires about 242 s from now: 0.5 + 61.36 + 60.36 + 120. Killing
  // the processes triggers their exit listeners, which is what turns the overrun into a rejected
  // run.
  const overrun = setTimeout(() => {
    log('The run is past its time limit: stopping the load processes.');
    for (const worker of workers) worker.kill();
  }, deadline + examMs - Date.now() + OVERRUN_MS);
  try {
    const reports = await Promise.all(
      workers.map(
        (worker, w) =>
          new Promise<WorkerReport>((resolve, reject) => {
            worker.on('message', (message: WorkerMessage) => {
              // Replaces the process's slot instead of adding to it, so the ticker's sums are
              // right only if the messages carry running totals.
              if (message.t === 'progress') progress[w] = message.progress;
              if (message.t === 'done') resolve(message.report);
            });
            // After the report has come in this no longer matters. A process ended by a signal
            // shows null as its code.
            worker.once('exit', (code) => reject(new Error(`A load process stopped before its report (${code}).`)));
            // Students are dealt out by index modulo the number of processes: with 3 processes,
            // index 7 goes to process 1. `total` stays the count of the whole school, not of the
            // share.
            const assignment: Assignment = {
              exam: setUp.exam,
              students: setUp.students.filter((student) => student.index % workers.length === w),
              startAt,
              rampMs: settings.rampSeconds * 1000,
              total: setUp.students.length,
              thinkMs: settings.thinkSeconds * 1000,
              deadline,
              examMs,
            };
            worker.send(assignment);
          }),
      ),
    );
    const seconds = (performance.now() - began) / 1000;
    const [serverFigures, ...others] = sampler.stop();
    // Must be taken off before `others` is returned as the load figures, or the database would be
    // counted as a load process.
    const databaseFigures = database ? others.shift()! : null;
    return { reports, server: serverFigures!, database: databaseFigures, load: others, seconds };
  } finally {
    clearInterval(ticker);
    clearTimeout(overrun);
    // After a successful load this is the second call, so stop has to bear being repeated; after a
    // failure it is the call that ends the sampling.
    sampler.stop();
    // Reached on failure too, so one lost process does not leave the others running.
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
  }
}

export interface ExamDayOutcome {
  setUp: SetUpExam;
  load: LoadOutcome;
  check: CheckOutcome;
  /** On PostgreSQL: where the database's time went during the load (pg-activity.ts). */
  databaseActivity: string[];
}

export interface ExamDayOptions {
  log: (line: string) => void;
  /** Runs the server from its sources (tests) instead of its build. */
  fromSources?: boolean;
}

/** A throwaway cluster on the server's cores, when the settings ask for one. */
async function startDatabase(settings: BenchSettings, log: (line: string) => void): Promise<PgCluster | null> {
  if (!settings.postgres) return null;
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('--postgres needs PostgreSQL installed (Debian: apt-get install postgresql).');
  const cluster = await startPgCluster(binDir, { durable: true, cpus: settings.serverCpus, statistics: true });
  log(`PostgreSQL ${cluster.url} (pid ${cluster.pid})`);
  return cluster;
}

/**
 * The database is the outermost layer: runWithStore stops the server in its own finally block
 * before the cluster is stopped here.
 */
export async function runExamDay(settings: BenchSettings, { log, fromSources = false }: ExamDayOptions): Promise<ExamDayOutcome> {
  if (!fromSources) requireBuiltServer();
  const database = await startDatabase(settings, log);
  try {
    return await runWithStore(settings, database, { log, fromSources });
  } finally {
    await database?.stop();
  }
}

async function runWithStore(settings: BenchSettings, database: PgCluster | null, { log, fromSources = false }: ExamDayOptions): Promise<ExamDayOutcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'exam-day-'));
  const profileDir = settings.profile ? join(dataDir, 'profile') : undefined;
  // A cluster started for this run wins over a database address from the settings.
  const databaseUrl = database?.url ?? settings.databaseUrl;
  const options: ServerOptions = { dataDir, profileDir, processes: settings.serverProcesses, cpus: settings.serverCpus, nodeOptions: settings.serverNodeOptions, databaseUrl, fromSources };
  const email = 'head@exam-day.test';
  const password = randomBytes(12).toString('base64url');
  // Stays null if creating the school or starting the server throws, and the cleanup below then
  // has nothing to stop.
  let server: ServerProcess | null = null;
  try {
    const schoolId = await createSchool(options, email, password);
    server = await ServerProcess.start(options, await freePort());
    log(`Server ${server.url} (pid ${server.pid}), data in ${dataDir}`);
    const client = new JsonClient(server.url, 64);
    try {
      log('Setting up the school...');
      const setUp = await setUpExam(client, server.url, {
        email,
        password,
        schoolId,
        students: settings.students,
        questions: settings.questions,
        duration: testMinutes(settings),
        batch: settings.batch,
        log,
      });
      log(`Running ${settings.students} students...`);
      // Begins after the set-up, so the school's creation does not count towards the load's
      // activity. It also watches a database named in the settings, whose processes runLoad does
      // not sample.
      const activity = databaseUrl ? await watchPgActivity(databaseUrl) : null;
      const load = await runLoad(settings, setUp, server, database, log);
      const databaseActivity = (await activity?.stop()) ?? [];
      log('Checking every stored attempt and result...');
      // Compares what the load processes say they did with what the server returns, so the server
      // and the client must still be up.
      const check = await checkStoredExams(client, setUp.adminToken, setUp.exam, load.reports.flatMap((report) => report.attempts));
      return { setUp, load, check, databaseActivity };
    } finally {
      client.close();
    }
  } finally {
    // The server has to be down before its profiles are summarized and its data folder is removed.
    await server?.stop();
    if (profileDir) for (const line of summarizeProfileDir(profileDir)) log(line);
    // Profiling implies keeping the folder, because the profiles lie inside it.
    if (settings.keep || settings.profile) log(`Data kept in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}
