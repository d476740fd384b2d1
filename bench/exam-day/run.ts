/**
 * Exam-day benchmark: a school's worst hour against the real server. Every student signs in,
 * opens the list, starts the same test, saves every answer and submits; then every stored
 * attempt and result is checked against what its student sent.
 * Run from the repository root after building the server:
 *   npx tsx bench/exam-day/run.ts --students 200 --questions 10 --think 1 --ramp 0
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkStoredExams, type CheckOutcome } from './final-check.js';
import { JsonClient } from './json-client.js';
import { ProcessSampler, type ProcessFigures } from './process-sampler.js';
import { summarizeProfileFile } from './profile-summary.js';
import { setUpExam, type SetUpExam } from './school-setup.js';
import { createSchool, freePort, requireBuiltServer, ServerProcess, type ServerOptions } from './server-process.js';
import { readSettings, type BenchSettings } from './settings.js';
import { latencyTable, mebibytes, mergeLatencies } from './summary.js';
import type { Assignment, Progress, WorkerMessage, WorkerReport } from './worker-messages.js';

const WORKER_FILE = fileURLToPath(new URL('./load-worker.ts', import.meta.url));
const PROGRESS_EVERY_MS = 10_000;
/** Time past the planned end before the load processes are stopped and the run counts as failed. */
const OVERRUN_MS = 120_000;
const log = (line: string): void => console.log(line);

interface LoadOutcome {
  reports: WorkerReport[];
  server: ProcessFigures;
  load: ProcessFigures[];
  seconds: number;
}

/** Minutes each attempt may last: the whole planned run and a margin, so no answer comes too late. */
function testMinutes(settings: BenchSettings): number {
  // The factor 1.2 is the longest think time a student draws (80 % to 120 % of the setting), and
  // 600 is a margin in seconds. With 10 questions, 1 s of thinking and no ramp: 0 + 12 + 600 = 612
  // s, which rounds up to 11 minutes.
  return Math.ceil((settings.rampSeconds + settings.questions * settings.thinkSeconds * 1.2 + 600) / 60);
}

/** Keeps a load process off the server's cores, when the server has cores of its own. */
function pinLoad(pid: number, serverCpus: number | undefined): void {
  // The server is started on cores 0 to `serverCpus - 1`, so the load gets the rest: with 2 server
  // cores of 8, the range is `2-7`. `-a` moves the threads the process already has, not just its
  // main one. `readSettings` refuses a value that would leave this range empty.
  if (serverCpus !== undefined) execFileSync('taskset', ['-a', '-p', '-c', `${serverCpus}-${availableParallelism() - 1}`, String(pid)], { stdio: 'ignore' });
}

function startWorker(serverCpus: number | undefined): Promise<ChildProcess> {
  const child = fork(WORKER_FILE, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  pinLoad(child.pid!, serverCpus);
  // Settles on whichever comes first, the ready message or the exit. The exit listener stays
  // attached afterwards, but rejecting a promise that is already resolved does nothing, so a later
  // normal exit is harmless here.
  return new Promise((resolve, reject) => {
    child.once('message', (message: WorkerMessage) => (message.t === 'ready' ? resolve(child) : reject(new Error('A load process did not start.'))));
    child.once('exit', (code) => reject(new Error(`A load process stopped at start (${code}).`)));
  });
}

async function runLoad(settings: BenchSettings, setUp: SetUpExam, server: ServerProcess): Promise<LoadOutcome> {
  const workers = await Promise.all(Array.from({ length: settings.workers }, () => startWorker(settings.serverCpus)));
  // Set once every load process has reported ready, so slow process starts don't eat into the
  // ramp. The half second leaves time for the assignments to arrive before the first student is
  // due.
  const startAt = Date.now() + 500;
  const plannedMs = (settings.rampSeconds + settings.questions * settings.thinkSeconds * 1.2) * 1000;
  // Students check this moment before each question and give up once it has passed. With the
  // default settings the plan is 12,000 ms, so the deadline falls 72 s after `startAt`.
  const deadline = startAt + plannedMs + 60_000;
  // One slot per load process, holding its latest totals. A progress message replaces the whole
  // slot, so its numbers must be running totals and not increments.
  const progress: Progress[] = workers.map(() => ({ signedIn: 0, writes: 0, submitted: 0, failed: 0 }));
  // The server's pid goes first: the figures are taken apart by position when the sampler stops.
  const sampler = new ProcessSampler([server.pid, ...workers.map((worker) => worker.pid!)]);
  const began = performance.now();
  const ticker = setInterval(() => {
    const sum = (key: keyof Progress): number => progress.reduce((total, p) => total + p[key], 0);
    const seconds = Math.round((performance.now() - began) / 1000);
    log(`  ${seconds} s: signed in ${sum('signedIn')}, writes ${sum('writes')}, submitted ${sum('submitted')}, failed ${sum('failed')}`);
  }, PROGRESS_EVERY_MS);
  // The last resort, two minutes after the deadline at which students stop by themselves. Killing
  // the processes fires their `exit` listeners, which reject the pending reports and so end the
  // wait below with an error.
  const overrun = setTimeout(() => {
    log('The run is past its time limit: stopping the load processes.');
    for (const worker of workers) worker.kill();
  }, deadline - Date.now() + OVERRUN_MS);
  try {
    const reports = await Promise.all(
      workers.map(
        (worker, w) =>
          new Promise<WorkerReport>((resolve, reject) => {
            // The listeners are attached before the assignment is sent, so no message or exit that
            // follows from it can be missed.
            worker.on('message', (message: WorkerMessage) => {
              if (message.t === 'progress') progress[w] = message.progress;
              if (message.t === 'done') resolve(message.report);
            });
            // An exit after the report has come changes nothing, as the promise is settled by
            // then. An earlier exit fails the whole run, since `Promise.all` rejects with the
            // first failure.
            worker.once('exit', (code) => reject(new Error(`A load process stopped before its report (${code}).`)));
            const assignment: Assignment = {
              exam: setUp.exam,
              students: setUp.students.filter((student) => student.index % workers.length === w),
              startAt,
              rampMs: settings.rampSeconds * 1000,
              total: setUp.students.length,
              thinkMs: settings.thinkSeconds * 1000,
              deadline,
              maxSockets: settings.sockets,
            };
            // Students are dealt out by index modulo the number of processes: of 4 processes, the
            // second gets 1, 5, 9 and so on. Consecutive starts in the ramp therefore fall to
            // different processes, instead of one process carrying the beginning and another the
            // end.
            worker.send(assignment);
          }),
      ),
    );
    const seconds = (performance.now() - began) / 1000;
    const [serverFigures, ...load] = sampler.stop();
    return { reports, server: serverFigures!, load, seconds };
  } finally {
    // Runs after a failure too. Without it the interval and the timeout would keep this process
    // alive, and load processes still running would go on sending requests while the server is
    // being stopped.
    clearInterval(ticker);
    clearTimeout(overrun);
    sampler.stop();
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
  }
}

function printReport(settings: BenchSettings, setUp: SetUpExam, outcome: LoadOutcome, check: CheckOutcome): void {
  const figures = mergeLatencies(outcome.reports);
  // The busy time spans all processes, from the earliest send to the latest finish. It leaves out
  // the wait before `startAt`, which `outcome.seconds` includes.
  const firstSend = Math.min(...outcome.reports.map((report) => report.firstSend));
  const lastDone = Math.max(...outcome.reports.map((report) => report.lastDone));
  const busySeconds = (lastDone - firstSend) / 1000;
  // Creating an attempt is timed as one operation but sends three requests: reading the test,
  // querying for an existing attempt and committing the new one.
  const requests = figures['sign-in'].count + 3 * figures['attempt creation'].count + figures['save write'].count + figures.submit.count;
  const loadCpu = outcome.reports.reduce((sum, report) => sum + report.cpuSeconds, 0);
  const errors = Object.values(figures).reduce((sum, f) => sum + f.errors, 0);
  log('');
  log(`students ${settings.students}, questions ${settings.questions}, think ${settings.thinkSeconds} s, ramp ${settings.rampSeconds} s, workers ${settings.workers}, server processes ${settings.serverProcesses} on ${settings.serverCpus ?? 'all'} cores, thread pool ${settings.threadPool ?? 'default'}${settings.serverNodeOptions ? `, NODE_OPTIONS ${settings.serverNodeOptions}` : ''}`);
  log(`set-up: ${setUp.otherSeconds.toFixed(1)} s for the school's classes, subjects and test; ${setUp.studentSeconds.toFixed(1)} s for ${settings.students} students (batches of ${settings.batch}, passwords hashed by the server)`);
  for (const line of latencyTable(figures)) log(line);
  log(`load phase: ${busySeconds.toFixed(1)} s from the first sign-in to the last answer; ${(requests / busySeconds).toFixed(0)} requests/s, ${(figures['save write'].count / busySeconds).toFixed(0)} save writes/s`);
  // CPU seconds divided by elapsed seconds give the average cores in use: 30 CPU seconds over a 20
  // s phase are 1.50 cores.
  log(`server: peak RSS ${mebibytes(outcome.server.peakRss)}, CPU ${outcome.server.cpuSeconds.toFixed(1)} s (${(outcome.server.cpuSeconds / outcome.seconds).toFixed(2)} cores on average, ${outcome.server.peakCores.toFixed(2)} in the busiest second)`);
  log(`load generator: CPU ${loadCpu.toFixed(1)} s over ${settings.workers} processes (${(loadCpu / outcome.seconds).toFixed(2)} cores on average; busiest process ${Math.max(...outcome.load.map((f) => f.peakCores)).toFixed(2)} cores in its busiest second)`);
  log(`final check: ${check.checked} of ${settings.students} attempts read back; ${check.wrongAnswers} answers lost or wrong; ${check.faultyStudents} students with a fault`);
  for (const example of [...outcome.reports.flatMap((report) => report.examples), ...check.examples].slice(0, 20)) log(`  ${example}`);
  // The count of attempts read back matters as well: a student who never got as far as an attempt
  // leaves no wrong answer behind, yet must not pass as a success.
  const clean = errors === 0 && check.wrongAnswers === 0 && check.faultyStudents === 0 && check.checked === settings.students;
  // Students whose attempt was not read back are added to the faulty ones: with 200 students, 198
  // checked and 1 faulty, the line says 3.
  log(clean ? 'RESULT: no errors, no lost answers' : `RESULT: ${errors} operation errors, ${check.wrongAnswers} lost or wrong answers, ${check.faultyStudents + settings.students - check.checked} students at fault`);
  // Setting the code instead of calling `process.exit()` lets the clean-up in `main` still run.
  if (!clean) process.exitCode = 1;
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  // Settings and build are checked before the folder is made, so a mistyped option leaves nothing
  // behind on disk.
  requireBuiltServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'exam-day-'));
  const profileDir = settings.profile ? join(dataDir, 'profile') : undefined;
  const options: ServerOptions = { dataDir, threadPool: settings.threadPool, profileDir, processes: settings.serverProcesses, cpus: settings.serverCpus, nodeOptions: settings.serverNodeOptions };
  const email = 'head@exam-day.test';
  const password = randomBytes(12).toString('base64url');
  let server: ServerProcess | null = null;
  try {
    // The school command works on the same data folder and has finished before the server starts
    // on it. Its id is needed for every path used in the set-up.
    const schoolId = await createSchool(options, email, password);
    server = await ServerProcess.start(options, await freePort());
    log(`Server ${server.url} (pid ${server.pid}), data in ${dataDir}`);
    const client = new JsonClient(server.url, 64);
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
    const outcome = await runLoad(settings, setUp, server);
    log('Checking every stored attempt and result...');
    const check = await checkStoredExams(client, setUp.adminToken, setUp.exam, outcome.reports.flatMap((report) => report.attempts));
    client.close();
    printReport(settings, setUp, outcome, check);
  } finally {
    // Must come before the lines below: the server writes its profile as it stops, and the data
    // folder may be removed only when the server no longer uses it. `server` is still null when
    // creating the school or starting the server failed.
    await server?.stop();
    if (profileDir) {
      for (const file of readdirSync(profileDir).filter((name) => name.endsWith('.cpuprofile'))) {
        log(`\nserver CPU profile ${join(profileDir, file)}:`);
        for (const line of summarizeProfileFile(join(profileDir, file))) log(line);
      }
    }
    // The profile lies inside the data folder, so asking for a profile keeps the folder too.
    if (settings.keep || settings.profile) log(`Data kept in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exitCode = 1;
});
