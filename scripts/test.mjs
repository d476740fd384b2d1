// Runs every check of the project in order and ends with one line "N passed, N failed". Each step
// runs in a session of its own; a process it leaves behind is killed and fails the run, and an
// interrupt (Ctrl-C) is passed on to the step, whose leftovers are then killed too.
import { randomBytes } from 'node:crypto';
import { canFindLeftovers, killAll, leftoverProcesses } from './leftover-processes.mjs';
import { runStep } from './run-step.mjs';

const npx = 'npx';
// Steps that share `together` run at the same time, their output shown as each one ends.
const steps = [
  { name: 'typecheck', cmd: 'npm', args: ['run', 'typecheck'], together: 'checks and build' },
  { name: 'lint', cmd: npx, args: ['eslint', '.'], together: 'checks and build' },
  { name: 'build', cmd: 'npm', args: ['run', 'build'], together: 'checks and build' },
  { name: 'model unit tests', cmd: 'npm', args: ['test', '-w', 'model'], counts: 'vitest' },
  { name: 'server tests', cmd: 'npm', args: ['test', '-w', 'server'], counts: 'vitest' },
  { name: 'benchmark unit tests', cmd: 'npm', args: ['test', '-w', 'bench'], counts: 'vitest' },
  { name: 'app unit tests', cmd: 'npm', args: ['test', '-w', 'app'], counts: 'vitest' },
  { name: 'app backend client tests', cmd: 'npm', args: ['run', 'test:backend', '-w', 'app'], counts: 'vitest' },
  { name: 'app service tests', cmd: 'npm', args: ['run', 'test:services', '-w', 'app'], counts: 'vitest' },
  { name: 'browser tests', cmd: 'npm', args: ['test', '-w', 'e2e'], counts: 'playwright' },
];

// eslint-disable-next-line no-control-regex -- removes colour codes
const strip = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** Counts from a runner's closing summary. */
function countsOf(kind, output) {
  const text = strip(output);
  if (kind === 'vitest') {
    const line = [...text.matchAll(/^\s*Tests\s+(.*)$/gm)].pop();
    if (!line) return null;
    const num = (word) => Number(line[1].match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
    return { passed: num('passed'), failed: num('failed') };
  }
  const num = (word) => Number([...text.matchAll(new RegExp(`^\\s*(\\d+) ${word}`, 'gm'))].pop()?.[1] ?? 0);
  // A flaky test, one that passed only on a retry, is a failing test.
  const passed = num('passed');
  const failed = num('failed') + num('flaky') + num('interrupted');
  return passed + failed > 0 ? { passed, failed } : null;
}

// Each step's processes carry a mark of their own in their environment, by which those that
// leave their session (browsers do) are still found.
const runId = randomBytes(8).toString('hex');
const markOf = (step) => `${runId}-${steps.indexOf(step)}`;
const running = new Set();
let interrupted = null;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // A second interrupt does not wait for the steps to wind down.
    const forward = interrupted ? 'SIGKILL' : signal;
    interrupted = signal;
    for (const child of running) {
      try {
        process.kill(-child.pid, forward);
      } catch {
        // the step has just ended
      }
    }
  });
}

/** Kills what the step left running; answers the lines that say so, none when it left nothing. */
function endLeftovers(step, session) {
  const leftovers = leftoverProcesses(session, `LARKMOOR_TEST_RUN=${markOf(step)}`);
  if (leftovers.length === 0) return [];
  return [
    `\n${step.name} left ${leftovers.length} process(es) running; killed:`,
    ...leftovers.map(({ pid, command }) => `  ${pid} ${command.slice(0, 200)}`),
    ...killAll(leftovers).map(({ pid, command }) => `  could not kill ${pid} ${command.slice(0, 200)}`),
  ];
}

let passed = 0;
let failed = 0;
const failures = [];
const timings = [];

/** Runs one step; with `quiet` its output is shown only when it ends. */
async function run(step, quiet) {
  const heading = `\n=== ${step.name}: ${step.cmd} ${step.args.join(' ')}`;
  if (!quiet) console.log(heading);
  const started = Date.now();
  let leftovers = [];
  const { code, output } = await runStep(step.cmd, step.args, {
    env: { ...process.env, LARKMOOR_TEST_RUN: markOf(step) },
    detached: true,
    quiet,
    onStart: (child) => {
      running.add(child);
      // At once when the step ends: a leftover holding its output open would keep the step from closing.
      child.once('exit', () => {
        running.delete(child);
        leftovers = endLeftovers(step, child.pid);
      });
    },
  });
  const seconds = (Date.now() - started) / 1000;
  timings.push({ name: step.name, seconds });
  if (quiet) process.stdout.write(`${heading}\n${output}`);
  for (const line of leftovers) console.log(line);
  const leftBehind = leftovers.length > 0;
  const counts = step.counts ? countsOf(step.counts, output) : null;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (code !== 0 || leftBehind) {
    failures.push(leftBehind ? `${step.name} (left processes running)` : step.name);
    // A step that failed without failing tests (a build, a crash, a leftover process) still counts as one failure.
    if (!counts || counts.failed === 0 || leftBehind) failed += 1;
  } else if (!step.counts) {
    passed += 1;
  }
  console.log(`=== ${step.name}: ${code === 0 && !leftBehind ? 'ok' : 'FAILED'} in ${seconds.toFixed(1)} s`);
}

if (!canFindLeftovers) console.log('No /proc on this system: processes the steps leave behind are not looked for.');
for (let at = 0; at < steps.length && !interrupted; ) {
  const batch = [steps[at++]];
  while (batch[0].together && steps[at]?.together === batch[0].together) batch.push(steps[at++]);
  if (batch.length > 1) console.log(`\n=== ${batch.map((step) => step.name).join(', ')}: at the same time`);
  await Promise.all(batch.map((step) => run(step, batch.length > 1)));
}
console.log('\nStep times:');
for (const { name, seconds } of timings) console.log(`  ${seconds.toFixed(1).padStart(7)} s  ${name}`);
if (interrupted) {
  console.log(`\nInterrupted (${interrupted}).`);
  failed += 1;
}
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(interrupted ? 130 : failures.length ? 1 : 0);
