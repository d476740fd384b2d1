/**
 * The real server in its own process, from the build in server/dist (or from its sources, for
 * tests), with a fresh data folder and a free port on the loopback address; its school made
 * beforehand by the school command.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanEnv } from '../../scripts/clean-env.mjs';

const SERVER_DIR = fileURLToPath(new URL('../../server/', import.meta.url));
const SERVER_DIST = join(SERVER_DIR, 'dist');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 30_000;
export const HOST = '127.0.0.1';

export interface ServerOptions {
  dataDir: string;
  /** Folder for a CPU profile of the whole run, written when the server stops. */
  profileDir?: string;
  /** SERVER_PROCESSES of the server. */
  processes?: number;
  /** Runs the server on the first this many cores only. */
  cpus?: number;
  /** NODE_OPTIONS of the server's processes. */
  nodeOptions?: string;
  /** DATABASE_URL of the server (and of the school command): a PostgreSQL store. */
  databaseUrl?: string;
  /** Runs `server/src` with tsx, from the server's folder (whose tsconfig maps the model to its sources). */
  fromSources?: boolean;
}

export function requireBuiltServer(): void {
  if (!existsSync(join(SERVER_DIST, 'main.js')) || !existsSync(join(SERVER_DIST, 'cli', 'school.js'))) {
    throw new Error('The server is not built: run "npm run build -w model && npm run build -w server" first.');
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function environment(options: ServerOptions, extra: Record<string, string>): NodeJS.ProcessEnv {
  const database: Record<string, string> = options.databaseUrl === undefined ? {} : { DATABASE_URL: options.databaseUrl };
  const env: NodeJS.ProcessEnv = cleanEnv({ DATA_DIR: options.dataDir, APP_DIR: join(options.dataDir, 'no-app'), ...database, ...extra });
  if (options.nodeOptions !== undefined) env.NODE_OPTIONS = options.nodeOptions;
  return env;
}

/** The node command line of a server script, such as `main` or `cli/school`. */
function nodeCommand(options: ServerOptions, script: string): string[] {
  return options.fromSources ? [process.execPath, '--import', 'tsx', join(SERVER_DIR, 'src', `${script}.ts`)] : [process.execPath, join(SERVER_DIST, `${script}.js`)];
}

/** Creates the school and its administrator with the school command; answers the school id. */
export function createSchool(options: ServerOptions, email: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const [program, ...args] = nodeCommand(options, 'cli/school');
    const child = spawn(program!, [...args, '--email', email, '--name', 'Exam Day School', `--password=${password}`], {
      cwd: SERVER_DIR,
      env: environment(options, {}),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const id = /\(id ([^)]+)\)/.exec(output)?.[1];
      if (code === 0 && id) resolve(id);
      else reject(new Error(`The school command failed (${code}): ${output.trim()}`));
    });
  });
}

export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  get pid(): number {
    return this.child.pid!;
  }

  /** Starts the server and waits until it listens; its output goes to server.log in the data folder. */
  static start(options: ServerOptions, port: number): Promise<ServerProcess> {
    const args = options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [];
    const [node, ...script] = nodeCommand(options, 'main');
    const command = [node!, ...args, ...script];
    // taskset runs node in its own place, so the pid stays the server's; its processes inherit the cores.
    const [program, ...rest] = options.cpus === undefined ? command : ['taskset', '-c', `0-${options.cpus - 1}`, ...command];
    const env = { HOST, PORT: String(port), ADMIN_EMAIL: 'first-start@exam-day.test', SERVER_PROCESSES: String(options.processes ?? 1) };
    const child = spawn(program!, rest, {
      cwd: SERVER_DIR,
      env: environment(options, env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log = createWriteStream(join(options.dataDir, 'server.log'));
    child.stdout!.pipe(log);
    child.stderr!.pipe(log);
    return new Promise((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => fail(new Error(`The server did not start within ${START_TIMEOUT_MS} ms: ${seen.trim()}`)), START_TIMEOUT_MS);
      const fail = (error: Error): void => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(error);
      };
      const stoppedAtStart = (code: number | null): void => fail(new Error(`The server stopped at start (${code}): ${seen.trim()}`));
      const listening = (chunk: Buffer): void => {
        seen += chunk.toString();
        if (!seen.includes(' is running at ')) return;
        clearTimeout(timer);
        child.off('exit', stoppedAtStart);
        child.stdout!.off('data', listening);
        child.stderr!.off('data', complaining);
        resolve(new ServerProcess(child, `http://${HOST}:${port}`));
      };
      const complaining = (chunk: Buffer): void => {
        seen += chunk.toString();
      };
      child.stdout!.on('data', listening);
      child.stderr!.on('data', complaining);
      child.once('exit', stoppedAtStart);
    });
  }

  /** Asks the server to stop (it then writes its profile), and kills it when it does not. */
  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      this.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.child.kill('SIGTERM');
    });
  }
}
