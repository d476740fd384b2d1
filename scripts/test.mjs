// Runs every check of the project in order and ends with one line "N passed, N failed". Each step
// runs in a session of its own; a process it leaves behind is killed and fails the run, and an
// interrupt (Ctrl-C) is passed on to the step, whose leftovers are then killed too.
import { randomBytes } from 'node:crypto';
import { canFindLeftovers, killAll, leftoverProcesses } from './leftover-processes.mjs';
import { runStep } from './run-step.mjs';

const npx = 'npx';
const steps = [
  { name: 'typecheck', cmd: 'npm', args: ['run', 'typecheck'] },
  { name: 'lint', cmd: npx, args: ['eslint', '.'] },
  { name: 'model unit tests', cmd: 'npm', args: ['test', '-w', 'model'], counts: 'vitest' },
  { name: 'server tests', cmd: 'npm', args: ['test', '-w', 'server'], counts: 'vitest' },
  { name: 'benchmark unit tests', cmd: 'npm', args: ['test', '-w', 'bench'], counts: 'vitest' },
  { name: 'app unit tests', cmd: 'npm', args: ['test', '-w', 'app'], counts: 'vitest' },
  { name: 'app backend client tests', cmd: 'npm', args: ['run', 'test:backend', '-w', 'app'], counts: 'vitest' },
  { name: 'app service tests', cmd: 'npm', args: ['run', 'test:services', '-w', 'app'], counts: 'vitest' },
  { name: 'build', cmd: 'npm', args: ['run', 'build'] },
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

const runId = randomBytes(8).toString('hex');
const env = { ...process.env, LARKMOOR_TEST_RUN: runId };
const marker = `LARKMOOR_TEST_RUN=${runId}`;
let current = null;
let interrupted = null;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // A second interrupt does not wait for the step to wind down.
    const forward = interrupted ? 'SIGKILL' : signal;
    interrupted = signal;
    if (current) {
      try {
        process.kill(-current.pid, forward);
      } catch {
        // the step has just ended
      }
    }
  });
}

/** Kills what the step left running; answers whether it left anything. */
function endLeftovers(step, session) {
  const leftovers = leftoverProcesses(session, marker);
  if (leftovers.length === 0) return false;
  console.log(`\n${step.name} left ${leftovers.length} process(es) running; killed:`);
  for (const { pid, command } of leftovers) console.log(`  ${pid} ${command.slice(0, 200)}`);
  for (const { pid, command } of killAll(leftovers)) console.log(`  could not kill ${pid} ${command.slice(0, 200)}`);
  return true;
}

if (!canFindLeftovers) console.log('No /proc on this system: processes the steps leave behind are not looked for.');
let passed = 0;
let failed = 0;
const failures = [];
const timings = [];
for (const step of steps) {
  if (interrupted) break;
  console.log(`\n=== ${step.name}: ${step.cmd} ${step.args.join(' ')}`);
  const started = Date.now();
  let leftBehind = false;
  const { code, output } = await runStep(step.cmd, step.args, {
    env,
    detached: true,
    onStart: (child) => {
      current = child;
      // At once when the step ends: a leftover holding its output open would keep the step from closing.
      child.once('exit', () => {
        current = null;
        leftBehind = endLeftovers(step, child.pid);
      });
    },
  });
  const seconds = (Date.now() - started) / 1000;
  timings.push({ name: step.name, seconds });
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
console.log('\nStep times:');
for (const { name, seconds } of timings) console.log(`  ${seconds.toFixed(1).padStart(7)} s  ${name}`);
if (interrupted) {
  console.log(`\nInterrupted (${interrupted}).`);
  failed += 1;
}
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(interrupted ? 130 : failures.length ? 1 : 0);
