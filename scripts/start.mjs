// Builds whatever is missing or older than its sources, then starts the server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runStep } from './run-step.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Newest modification time under a folder (0 when missing). */
function newest(dir) {
  // Time 0 means that a missing source folder cannot make an output look stale.
  if (!existsSync(dir)) return 0;
  // Starting from the folder's own time also notices deleted or renamed entries, which leave no
  // newer file behind.
  let time = statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return time;
}

/**
 * Order matters: the loop awaits each build, so model is finished before app and server start.
 * Both also list model/src, so a change there rebuilds all three.
 */
const builds = [
  { workspace: 'model', sources: ['model/src'], output: 'model/dist/index.js' },
  { workspace: 'app', sources: ['app/src', 'app/public', 'model/src'], output: 'app/dist/app/browser/index.html' },
  { workspace: 'server', sources: ['server/src', 'model/src'], output: 'server/dist/main.js' },
];

for (const build of builds) {
  const output = join(root, build.output);
  // The existence check comes first because statSync would throw on a missing output.
  const stale = !existsSync(output) || Math.max(...build.sources.map((s) => newest(join(root, s)))) > statSync(output).mtimeMs;
  if (!stale) continue;
  console.log(`Building ${build.workspace}...`);
  const { code } = await runStep('npm', ['run', 'build', '-w', build.workspace], { cwd: root });
  if (code !== 0) process.exit(code);
}

/**
 * Resolves when the server process ends, so this script lives as long as the server and passes on
 * its exit code.
 */
const { code } = await runStep('node', ['server/dist/main.js'], { cwd: root });
process.exit(code);
