import { spawn } from 'node:child_process';

/**
 * Runs a command, echoing its output unless `quiet`, and answers its exit code and output.
 * `onStart` receives the child as soon as it runs (to forward signals to it); the other options
 * go to `spawn`.
 */
export function runStep(command, args, { onStart, quiet = false, ...options } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false, ...options });
    onStart?.(child);
    let output = '';
    const take = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk.toString();
        if (!quiet) sink.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}
