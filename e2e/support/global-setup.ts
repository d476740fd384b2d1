import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FullConfig } from '@playwright/test';
import { freePort } from './free-port.js';
import { schoolEmail } from './schools.js';

const root = new URL('../..', import.meta.url).pathname;

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/api/auth/me`);
      if (answer.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The server did not start within 30 s');
}

/** Starts one server on a free port with a fresh data folder and one pair of schools per worker. */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkmoor-e2e-'));
  const password = randomBytes(12).toString('hex');
  const env = { ...process.env, DATA_DIR: dataDir };
  for (let worker = 0; worker < config.workers; worker++) {
    for (const kind of ['main', 'other'] as const) {
      execFileSync(
        'node',
        ['server/dist/cli/school.js', '--email', schoolEmail(worker, kind), '--name', `School ${kind} ${worker}`, '--password', password],
        { cwd: root, env, stdio: 'ignore' },
      );
    }
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn('node', ['server/dist/main.js'], {
    cwd: root,
    // Warnings and failures only: a line per request would bury the test report.
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUntilUp(url, server);
  process.env['E2E_BASE_URL'] = url;
  process.env['E2E_DATA_DIR'] = dataDir;
  process.env['E2E_ADMIN_PASSWORD'] = password;
  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
