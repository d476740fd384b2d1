import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FullConfig } from '@playwright/test';
import { freePort } from './free-port.js';
import { schoolEmail } from './schools.js';
import { serveFolder } from './static-server.js';
import { writeServerAddress } from '../../scripts/shell-server-address.mjs';
import { cleanEnv } from '../../scripts/clean-env.mjs';

const root = new URL('../..', import.meta.url).pathname;

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/api/auth/me`);
      // Any HTTP status will do, even 401 or 500, since it shows the server is listening; a
      // refused connection makes fetch reject instead, and the loop tries again.
      if (answer.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The server did not start within 30 s');
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

/** Starts one server on a free port with a fresh data folder and one pair of schools per worker. */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkmoor-e2e-'));
  const password = randomBytes(12).toString('hex');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The phone shell's pages, built for this server as the shell build makes them, served from an
  // origin of their own that the server allows.
  const pages = mkdtempSync(join(tmpdir(), 'larkmoor-shell-'));
  cpSync(join(root, 'app/dist/app/browser'), pages, { recursive: true });
  writeServerAddress(pages, url);
  const shell = await serveFolder(pages);
  const shellOrigin = `http://localhost:${(shell.address() as AddressInfo).port}`;
  const stopShell = async (): Promise<void> => {
    await new Promise((resolve) => shell.close(resolve));
    rmSync(pages, { recursive: true, force: true });
  };
  // Every setting the tests rely on, and nothing from the caller's environment (a mail server, say).
  const env = cleanEnv({
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    APP_DIR: join(root, 'app/dist/app/browser'),
    // Warnings and failures only: a line per request would bury the test report.
    LOG_LEVEL: 'warn',
    ALLOWED_ORIGINS: shellOrigin,
  });
  for (let worker = 0; worker < config.workers; worker++) {
    for (const kind of ['main', 'other'] as const) {
      execFileSync(
        process.execPath,
        ['server/dist/cli/school.js', '--email', schoolEmail(worker, kind), '--name', `School ${kind} ${worker}`, '--password', password],
        { cwd: root, env, stdio: 'ignore' },
      );
    }
  }
  const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  // Should the run end without its teardown (a crash, an interrupt), the server ends with it.
  const killServer = (): void => {
    server.kill('SIGKILL');
  };
  process.once('exit', killServer);
  try {
    await waitUntilUp(url, server);
  } catch (error) {
    await stop(server);
    await stopShell();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  process.env['E2E_BASE_URL'] = url;
  process.env['E2E_SHELL_ORIGIN'] = shellOrigin;
  process.env['E2E_DATA_DIR'] = dataDir;
  process.env['E2E_ADMIN_PASSWORD'] = password;
  return async () => {
    await stop(server);
    process.off('exit', killServer);
    await stopShell();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
