/**
 * A server of one test's own: started with node itself (no wrapper, so a signal reaches the
 * server process), on its own port and data folder, with an environment that names everything it
 * needs and takes nothing from the caller's.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { SchoolLogin } from './fixtures.js';
import { freePort } from './free-port.js';

const root = new URL('../..', import.meta.url).pathname;

export interface OwnServer {
  readonly url: string;
  readonly school: SchoolLogin;
  /** SIGKILL to the server process; resolves once it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it (if running) and removes its data. */
  dispose(): Promise<void>;
}

export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkmoor-own-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, ADMIN_EMAIL: 'first@own.test' };
  const school = { email: 'admin@own.test', password: randomBytes(12).toString('hex') };
  execFileSync(process.execPath, ['server/dist/cli/school.js', '--email', school.email, '--name', 'Own School', '--password', school.password], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    const started = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, env, stdio: 'ignore' });
    child = started;
    await expect
      .poll(async () => {
        if (started.exitCode !== null) throw new Error(`The server exited with code ${started.exitCode}`);
        return fetch(`${url}/api/auth/me`).then(
          (answer) => answer.status,
          () => 0,
        );
      }, { timeout: 30_000 })
      .toBeGreaterThan(0);
  };

  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill(signal);
    await exited;
    // The process is gone for good: no process of that id is left to signal.
    expect(() => process.kill(running.pid!, 0)).toThrow();
  };

  await start();
  return {
    url,
    school,
    kill: () => stop('SIGKILL'),
    start,
    async dispose() {
      await stop('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
