/**
 * Exam-day benchmark: a school's worst hour against the real server. Every student signs in,
 * opens the list, starts the same test, saves every answer and submits; then every stored
 * attempt and result is checked against what its student sent.
 * Run from the repository root after building the server:
 *   npx tsx bench/exam-day/run.ts --students 200 --questions 10 --think 1 --ramp 0
 */
import { availableParallelism } from 'node:os';
import { runExamDay, type ExamDayOutcome } from './exam-day.js';
import { REQUEST_TIME_LIMIT_MS } from './json-client.js';
import type { ProcessFigures } from './process-sampler.js';
import { readSettings, type BenchSettings } from './settings.js';
import { latencyTable, mebibytes, mergeLatencies } from './summary.js';

const log = (line: string): void => console.log(line);

type Sample = ProcessFigures['series'][number];

/** The last sample taken at or before `at` (else the first). */
function sampleAt(series: Sample[], at: number): Sample {
  // The series must hold at least one sample and be in time order, since the loop keeps the last
  // entry that qualifies.
  let found = series[0]!;
  for (const sample of series) if (sample.at <= at) found = sample;
  return found;
}

/**
 * Sign-ins a second against what the hash allows on the cores the exam's other work left free
 * meanwhile: free cores / CPU time of one hash. With the server on cores of its own, also against
 * what the machine's other processes on those cores left (on a shared machine they take CPU time
 * that the lowest-priority hashing would otherwise have).
 */
function signInLine(settings: BenchSettings, outcome: ExamDayOutcome['load'], count: number): string {
  // A worker that never tried a sign-in reports the span [Infinity, 0], which cannot move either
  // the minimum or the maximum.
  const from = Math.min(...outcome.reports.map((report) => report.spans['sign-in'][0]));
  const to = Math.max(...outcome.reports.map((report) => report.spans['sign-in'][1]));
  const seconds = (to - from) / 1000;
  // The CPU figures are running totals, so the work done during the sign-ins is the difference
  // between the samples nearest before each end. The result is only as fine as the sampling
  // interval.
  const [first, last] = [sampleAt(outcome.server.series, from), sampleAt(outcome.server.series, to)];
  // Low-priority CPU time stands for password hashing; whatever else the server used is `other`.
  const hashing = last.lowPriorityCpuSeconds - first.lowPriorityCpuSeconds;
  const server = last.cpuSeconds - first.cpuSeconds;
  const other = server - hashing;
  const perHash = hashing / count;
  const cores = settings.serverCpus ?? availableParallelism();
  // Worked example: 100 sign-ins in 10 s on 4 cores, with 35 s of server CPU of which 30 s is
  // hashing. The other 5 s take 0.5 cores, leaving 3.5 free; a hash costs 0.3 s, so the limit is
  // about 11.7 a second, and the actual 10 a second reaches 86 %.
  const free = cores - other / seconds;
  const limit = free / perHash;
  const rate = count / seconds;
  const line = `sign-ins: ${count} in ${seconds.toFixed(1)} s, ${rate.toFixed(0)} a second; each hash ${(perHash * 1000).toFixed(0)} ms of CPU; the rest of the server's work took ${(other / seconds).toFixed(2)} of its ${cores} cores meanwhile, so the limit is ${free.toFixed(2)} / ${perHash.toFixed(3)} s = ${limit.toFixed(0)} a second, reached ${((100 * rate) / limit).toFixed(0)} %`;
  // Busy time on the server's cores that the server did not use itself. Clamped at zero, because
  // the two figures are measured separately and their difference can come out slightly negative.
  const foreign = Math.max(0, last.coreBusySeconds - first.coreBusySeconds - server) / seconds;
  // `Math.max` passes NaN through, so when the sampler has no core figures the line ends here
  // without the second comparison.
  if (Number.isNaN(foreign)) return line;
  // Continuing the example: if the cores were busy for 38 s, other processes took 0.3 of a core.
  // That leaves 3.2, which allows 10.7 sign-ins a second, of which 94 % was reached.
  const left = free - foreign;
  return `${line}; the machine's other processes took ${foreign.toFixed(2)} of those cores, so what they left allows ${left.toFixed(2)} / ${perHash.toFixed(3)} s = ${(left / perHash).toFixed(0)} a second, reached ${((100 * rate * perHash) / left).toFixed(0)} %`;
}

/**
 * Prints the whole report and also decides the exit code, so a caller that skips it loses the pass
 * or fail signal.
 */
function printReport(settings: BenchSettings, { setUp, load: outcome, check, databaseActivity }: ExamDayOutcome): void {
  const figures = mergeLatencies(outcome.reports);
  // The span runs from the earliest send of any worker to the latest successful operation.
  // `lastDone` moves only on success, so failures at the very end do not stretch it.
  const firstSend = Math.min(...outcome.reports.map((report) => report.firstSend));
  const lastDone = Math.max(...outcome.reports.map((report) => report.lastDone));
  const busySeconds = (lastDone - firstSend) / 1000;
  // An attempt creation counts as three requests, the other operations as one each. The weight
  // affects only the printed requests per second and must follow any change in what that operation
  // sends.
  const requests = figures['sign-in'].count + 3 * figures['attempt creation'].count + figures['save write'].count + figures.submit.count;
  const loadCpu = outcome.reports.reduce((sum, report) => sum + report.cpuSeconds, 0);
  // Sign-ins given up and pressed again are not in this sum; the recorder counts them apart.
  const errors = Object.values(figures).reduce((sum, f) => sum + f.errors, 0);
  log('');
  log(`students ${settings.students}, questions ${settings.questions}, think ${settings.thinkSeconds} s, ramp ${settings.rampSeconds} s, workers ${settings.workers}, server processes ${settings.serverProcesses} on ${settings.serverCpus ?? 'all'} cores, store ${settings.postgres || settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}${settings.serverNodeOptions ? `, NODE_OPTIONS ${settings.serverNodeOptions}` : ''}`);
  log(`set-up: ${setUp.otherSeconds.toFixed(1)} s for the school's classes, subjects and test; ${setUp.studentSeconds.toFixed(1)} s for ${settings.students} students (batches of ${settings.batch}, passwords hashed by the server)`);
  for (const line of latencyTable(figures)) log(line);
  // The factor 1.2 gives the longest think time. With 10 questions, 1 s of thinking and no ramp,
  // the plan is 12 s; a load phase well above it points to waiting on the server.
  const plannedSeconds = settings.rampSeconds + settings.questions * settings.thinkSeconds * 1.2;
  log(`load phase: ${busySeconds.toFixed(1)} s from the first sign-in to the last answer (planned: the ramp and the longest think times, ${plannedSeconds.toFixed(0)} s); ${(requests / busySeconds).toFixed(0)} requests/s, ${(figures['save write'].count / busySeconds).toFixed(0)} save writes/s`);
  // Average cores divide by `outcome.seconds`, not by the `busySeconds` used for the request
  // rates.
  log(`server: peak RSS ${mebibytes(outcome.server.peakRss)}, CPU ${outcome.server.cpuSeconds.toFixed(1)} s (${(outcome.server.cpuSeconds / outcome.seconds).toFixed(2)} cores on average, ${outcome.server.peakCores.toFixed(2)} in the busiest second)`);
  // Absent when there was no database process to sample, and then the line is left out.
  if (outcome.database) {
    log(`database (PostgreSQL, every process): peak memory ${mebibytes(outcome.database.peakPss ?? 0)} (proportional set sizes summed; resident peaks summed ${mebibytes(outcome.database.peakRss)}), CPU ${outcome.database.cpuSeconds.toFixed(1)} s (${(outcome.database.cpuSeconds / outcome.seconds).toFixed(2)} cores on average, ${outcome.database.peakCores.toFixed(2)} in the busiest second)`);
  }
  for (const line of databaseActivity) log(line);
  log(signInLine(settings, outcome, figures['sign-in'].count));
  // Summed over processes, because each one reports its own hashing time.
  const hashing = outcome.server.processes.reduce((sum, figures) => sum + figures.lowPriorityCpuSeconds, 0);
  log(`server CPU by process (first the one that routes connections), s of which password hashing, and peak memory: ${outcome.server.processes.map((f) => `${f.cpuSeconds.toFixed(1)} (${f.lowPriorityCpuSeconds.toFixed(1)}) ${mebibytes(f.peakRss)}`).join('; ')}; hashing ${hashing.toFixed(1)} s in all`);
  log(`load generator: CPU ${loadCpu.toFixed(1)} s over ${settings.workers} processes (${(loadCpu / outcome.seconds).toFixed(2)} cores on average; busiest process ${Math.max(...outcome.load.map((f) => f.peakCores)).toFixed(2)} cores in its busiest second)`);
  // Adds one counter over all the load processes.
  const total = (key: 'reconnects' | 'retries' | 'signInsGivenUp'): number => outcome.reports.reduce((sum, report) => sum + report[key], 0);
  log(`live sockets opened again after a drop: ${total('reconnects')}; saves and sign-ins sent again after a failure or their time limit: ${total('retries')}`);
  log(`sign-ins the app gave up after its ${REQUEST_TIME_LIMIT_MS / 1000} s and the student pressed again (not counted as errors): ${total('signInsGivenUp')}`);
  log(`final check: ${check.checked} of ${settings.students} attempts read back; ${check.wrongAnswers} answers lost or wrong; ${check.faultyStudents} students with a fault`);
  // At most 20 examples are printed, those of the workers first, so examples from the final check
  // show only while there is room.
  for (const example of [...outcome.reports.flatMap((report) => report.examples), ...check.examples].slice(0, 20)) log(`  ${example}`);
  // Requiring every attempt to be read back keeps an incomplete check from passing merely because
  // it found nothing wrong.
  const clean = errors === 0 && check.wrongAnswers === 0 && check.faultyStudents === 0 && check.checked === settings.students;
  // Given-up sign-ins do not fail the run, but they are named in the result line because students
  // did wait.
  const waited = total('signInsGivenUp') > 0 ? ` (${total('signInsGivenUp')} sign-ins given up after ${REQUEST_TIME_LIMIT_MS / 1000} s and pressed again)` : '';
  // Attempts not read back are added to the faulty students: with 200 students, 198 checked and 3
  // faulty, the line says 5.
  log(clean ? `RESULT: no errors, no lost answers${waited}` : `RESULT: ${errors} operation errors, ${check.wrongAnswers} lost or wrong answers, ${check.faultyStudents + settings.students - check.checked} students at fault`);
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  if (!clean) process.exitCode = 1;
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  printReport(settings, await runExamDay(settings, { log }));
}

// Bad settings and failures of the run both end here, with the message alone and exit code 1.
main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exitCode = 1;
});
