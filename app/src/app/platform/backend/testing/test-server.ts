import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanEnv } from '../../../../../../scripts/clean-env.mjs';

const REPO = fileURLToPath(new URL('../../../../../../', import.meta.url));

export interface TestSchool {
  email: string;
  password: string;
}

/** Our real server in a child process, with its own port and data folder. */
export interface TestServer {
  readonly url: string;
  /** The administrator of the school made on first start. */
  readonly school: TestSchool;
  /** Stops and starts the process again on the same port and data (a dropped connection for every client). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'larkmoor-backend-'));
  const email = 'admin@larkmoor.test';
  const env = cleanEnv({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_EMAIL: email, APP_DIR: join(dataDir, 'no-app') });
  const url = `http://127.0.0.1:${port}`;
  let running = await launch(env, url);
  const password = firstStartPassword(running.output);
  return {
    url,
    school: { email, password },
    async restart() {
      await halt(running.child);
      running = await launch(env, url);
    },
    async stop() {
      await halt(running.child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Running {
  child: ChildProcess;
  output: string;
}

const children = new Set<ChildProcess>();

// A test file that ends early (a failed hook, an interrupted run) leaves no server behind.
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

async function launch(env: Record<string, string>, url: string): Promise<Running> {
  // Node itself runs the server (no wrapper, so stopping the child stops the server), from the
  // server's folder so that tsx reads its tsconfig, which maps the model to its sources.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(REPO, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const running: Running = { child, output: '' };
  child.stdout?.on('data', (chunk: Buffer) => (running.output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (running.output += chunk.toString()));
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${running.output}`);
    try {
      await fetch(`${url}/api/auth/me`);
      return running;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await halt(child);
  throw new Error(`The server did not answer:\n${running.output}`);
}

function firstStartPassword(output: string): string {
  const match = /password[^\n]*?[:=]\s*"?([^\s"]+)"?/i.exec(output);
  if (!match) throw new Error(`No administrator password in the server's first-start output:\n${output}`);
  return match[1];
}

function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port'))));
    });
  });
}
