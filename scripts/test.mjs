// Runs every check of the project in order and ends with one line "N passed, N failed".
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

let passed = 0;
let failed = 0;
const failures = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd} ${step.args.join(' ')}`);
  const { code, output } = await runStep(step.cmd, step.args);
  const counts = step.counts ? countsOf(step.counts, output) : null;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (code !== 0) {
    failures.push(step.name);
    // A step that failed without failing tests (a build, a crash) still counts as one failure.
    if (!counts || counts.failed === 0) failed += 1;
  } else if (!step.counts) {
    passed += 1;
  }
}
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
