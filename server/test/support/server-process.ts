/**
 * The server command in a child process: node itself runs the sources (no wrapper in between, so
 * the child's pid is the server's), with a clean environment holding only the given settings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cleanEnv } from '../../../scripts/clean-env.mjs';
export { processExists } from '../../../scripts/process-exists.mjs';

// From the server's folder, whose tsconfig maps the model to its sources.
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  readonly pid: number;
  readonly url: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Sends `signal` to the server process and answers its exit code once it is gone. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

const running = new Set<ChildProcess>();

// A test file that ends early (a failed assertion, an interrupted run) leaves no server behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts `server/src/main.ts` and waits for its "running at" line. */
export function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: cleanEnv(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const handle = (url: string): ServerProcess => ({
    pid: child.pid!,
    url,
    output: () => output,
    stop: (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  });
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer): void => {
      output += chunk.toString();
      const url = /running at (http:\/\/\S+)\s/.exec(output)?.[1];
      if (url) {
        child.stdout.off('data', take);
        child.stdout.on('data', (more: Buffer) => (output += more.toString()));
        resolve(handle(url.replace('localhost', '127.0.0.1')));
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => reject(new Error(`The server stopped at start (${code}):\n${output}`)));
  });
}

