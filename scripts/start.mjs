// Builds whatever is missing or older than its sources, then starts the server and passes it the
// signals that stop it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { runStep } from './run-step.mjs';

const root = new URL('..', import.meta.url).pathname;
const parent = process.ppid;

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

// The server gets a process group of its own, so that a terminal's Ctrl-C reaches it once, from
// here, rather than twice. Its output goes straight to ours: none of it is kept.
const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, stdio: 'inherit', detached: true });
let asked = false;
const pass = (signal) => {
  asked = true;
  server.kill(signal);
};
process.on('SIGINT', () => pass('SIGINT'));
process.on('SIGTERM', () => pass('SIGTERM'));
// A closed terminal stops the server in order too.
process.on('SIGHUP', () => pass('SIGTERM'));
// npm runs this script under a shell, and passes its SIGTERM to that shell, which ends without
// passing it on: once the shell is gone, this process has a new parent.
const watch = setInterval(() => {
  if (process.ppid !== parent && !asked) pass('SIGTERM');
}, 500);
server.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1));
});
