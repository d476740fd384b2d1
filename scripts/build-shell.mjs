// Builds the web assets of the phone shell against one server:
//   npm run build:shell -- https://exams.school.example
// They go to app/dist/shell/browser, the shell's web folder (app/capacitor.config.ts).
import { join } from 'node:path';
import { runStep } from './run-step.mjs';
import { serverOrigin, writeServerAddress } from './shell-server-address.mjs';

const root = new URL('..', import.meta.url).pathname;
const address = process.argv[2];
if (!address) {
  console.error('Usage: npm run build:shell -- <server address, such as https://exams.school.example>');
  process.exit(2);
}
try {
  serverOrigin(address);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}
const steps = [
  ['npm', ['run', 'build', '-w', 'model'], root],
  ['npx', ['ng', 'build', '--output-path', 'dist/shell'], join(root, 'app')],
];
for (const [command, args, cwd] of steps) {
  const { code } = await runStep(command, args, { cwd });
  if (code !== 0) process.exit(code);
}
const origin = writeServerAddress(join(root, 'app/dist/shell/browser'), address);
console.log(`The shell's web assets in app/dist/shell/browser talk to ${origin}.`);
console.log(`That server must allow the shell's origins (ALLOWED_ORIGINS; by default it does).`);
