/**
 * Exam-day benchmark: a school's worst hour against the real server. Every student signs in,
 * opens the list, starts the same test, saves every answer and submits; then every stored
 * attempt and result is checked against what its student sent.
 * Run from the repository root after building the server:
 *   npx tsx bench/exam-day/run.ts --students 200 --questions 10 --think 1 --ramp 0
 */
import { runExamDay, type ExamDayOutcome } from './exam-day.js';
import { readSettings, type BenchSettings } from './settings.js';
import { latencyTable, mebibytes, mergeLatencies } from './summary.js';

const log = (line: string): void => console.log(line);

function printReport(settings: BenchSettings, { setUp, load: outcome, check }: ExamDayOutcome): void {
  const figures = mergeLatencies(outcome.reports);
  const firstSend = Math.min(...outcome.reports.map((report) => report.firstSend));
  const lastDone = Math.max(...outcome.reports.map((report) => report.lastDone));
  const busySeconds = (lastDone - firstSend) / 1000;
  const requests = figures['sign-in'].count + 3 * figures['attempt creation'].count + figures['save write'].count + figures.submit.count;
  const loadCpu = outcome.reports.reduce((sum, report) => sum + report.cpuSeconds, 0);
  const errors = Object.values(figures).reduce((sum, f) => sum + f.errors, 0);
  log('');
  log(`students ${settings.students}, questions ${settings.questions}, think ${settings.thinkSeconds} s, ramp ${settings.rampSeconds} s, workers ${settings.workers}, server processes ${settings.serverProcesses} on ${settings.serverCpus ?? 'all'} cores${settings.serverNodeOptions ? `, NODE_OPTIONS ${settings.serverNodeOptions}` : ''}`);
  log(`set-up: ${setUp.otherSeconds.toFixed(1)} s for the school's classes, subjects and test; ${setUp.studentSeconds.toFixed(1)} s for ${settings.students} students (batches of ${settings.batch}, passwords hashed by the server)`);
  for (const line of latencyTable(figures)) log(line);
  log(`load phase: ${busySeconds.toFixed(1)} s from the first sign-in to the last answer; ${(requests / busySeconds).toFixed(0)} requests/s, ${(figures['save write'].count / busySeconds).toFixed(0)} save writes/s`);
  log(`server: peak RSS ${mebibytes(outcome.server.peakRss)}, CPU ${outcome.server.cpuSeconds.toFixed(1)} s (${(outcome.server.cpuSeconds / outcome.seconds).toFixed(2)} cores on average, ${outcome.server.peakCores.toFixed(2)} in the busiest second)`);
  log(`load generator: CPU ${loadCpu.toFixed(1)} s over ${settings.workers} processes (${(loadCpu / outcome.seconds).toFixed(2)} cores on average; busiest process ${Math.max(...outcome.load.map((f) => f.peakCores)).toFixed(2)} cores in its busiest second)`);
  log(`live sockets opened again after a drop: ${outcome.reports.reduce((sum, report) => sum + report.reconnects, 0)}`);
  log(`final check: ${check.checked} of ${settings.students} attempts read back; ${check.wrongAnswers} answers lost or wrong; ${check.faultyStudents} students with a fault`);
  for (const example of [...outcome.reports.flatMap((report) => report.examples), ...check.examples].slice(0, 20)) log(`  ${example}`);
  const clean = errors === 0 && check.wrongAnswers === 0 && check.faultyStudents === 0 && check.checked === settings.students;
  log(clean ? 'RESULT: no errors, no lost answers' : `RESULT: ${errors} operation errors, ${check.wrongAnswers} lost or wrong answers, ${check.faultyStudents + settings.students - check.checked} students at fault`);
  if (!clean) process.exitCode = 1;
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  printReport(settings, await runExamDay(settings, { log }));
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exitCode = 1;
});
