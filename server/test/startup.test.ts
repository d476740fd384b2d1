/**
 * Start-up: the first school, restarts, the built app, clear refusals of bad settings, and the
 * school set-up command.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { WireDocument } from '@larkmoor/model';
import { afterEach, describe, expect, it } from 'vitest';
import { storeFile } from '../src/config/data-dir.js';
import { loadSettings, SettingsError } from '../src/config/settings.js';
import { createLogger } from '../src/logging/logger.js';
import { startServer, type RunningServer } from '../src/server.js';
import { adminClient, Client } from './support/http-client.js';
import { cleanEnv } from '../../scripts/clean-env.mjs';

/**
 * Starts real servers inside the test process on temporary data folders and checks them from
 * outside: through HTTP, through the lines they announce and through the files they leave behind.
 * The helpers note each folder and server they make in two shared lists, which the afterEach hook
 * empties, so a test that stops halfway still gets cleaned up. The tests of the school command run
 * it as a child process on the same data folder that a server in the test process opens, before or
 * while the command runs.
 */
const folders: string[] = [];
const servers: RunningServer[] = [];

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'larkmoor-start-'));
  folders.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, and because `env` is spread last a test can still
 * override it. Announced lines land in `logs`, where passwordIn finds them. A start that rejects
 * never reaches the list, so there is nothing to close for it.
 */
async function start(env: Record<string, string>, logs: string[] = []): Promise<RunningServer> {
  const server = await startServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', ...env }), { logger: createLogger('silent'), announce: (line) => logs.push(line) });
  servers.push(server);
  return server;
}

/**
 * Works on announced lines and on the output of the school command alike, and gives undefined when
 * no password was printed, which several tests rely on.
 */
const passwordIn = (logs: string[]) => /shown only this once, it is not stored\): (\S+)/.exec(logs.join('\n'))?.[1];

// splice(0) empties each list while handing out its items, so nothing is cleaned up twice. Servers
// close before the folders go, since they keep their data there.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('the first start', () => {
  it('creates the school "Larkmoor" with a printed password that is not stored, once', async () => {
    const dataDir = await folder();
    const logs: string[] = [];
    const server = await start({ DATA_DIR: dataDir, ADMIN_EMAIL: 'office@larkmoor.test' }, logs);
    const password = passwordIn(logs)!;
    // Fails also when no password was announced, because passwordIn then gives undefined.
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const admin = await adminClient(server.url, 'office@larkmoor.test', password);
    const school = (await admin.get(`schools/${admin.uid}`)).body.document as unknown as WireDocument;
    expect(school.data).toMatchObject({ email: 'office@larkmoor.test', name: 'Larkmoor', uid: admin.uid });
    expect(school.data.createdAt).toEqual(school.data.updatedAt);
    expect(((await admin.get('config/meta')).body.document as unknown as WireDocument).data).toEqual({ latest_roll_no: 0 });
    // Taking the server off the shared list keeps afterEach from closing it again. It must be
    // closed before the same folder is opened by the second start.
    await servers.pop()!.close();
    // Without an encoding readFile gives a Buffer, so this searches the raw bytes of the store for
    // the password.
    expect((await readFile(storeFile(dataDir))).includes(password)).toBe(false);

    const again: string[] = [];
    // The other address shows that ADMIN_EMAIL brings no new password once the folder holds a
    // school.
    const restarted = await start({ DATA_DIR: dataDir, ADMIN_EMAIL: 'other@larkmoor.test' }, again);
    expect(passwordIn(again)).toBeUndefined();
    // Sessions outlive a restart.
    const remembered = new Client(restarted.url, admin.token);
    const schools = await remembered.query('schools', [{ field: 'uid', op: '==', value: admin.uid }]);
    expect((schools.body.documents as unknown[]).length).toBe(1);
  });
});

describe('bad settings', () => {
  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT must be a whole number/],
    ['a public address that is not one', { PUBLIC_URL: 'school' }, /PUBLIC_URL must be an absolute address/],
    ['an administrator address that is not one', { ADMIN_EMAIL: 'office' }, /ADMIN_EMAIL must be an e-mail address/],
  ])('refuses %s with a one-line message', (_name, env, message) => {
    // loadSettings throws synchronously, so it is wrapped in a function for expect to call. No
    // server or folder is involved.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('refuses a data folder it cannot write', async () => {
    // A plain file stands where a parent folder is needed, which fails with ENOTDIR even for root;
    // a folder without write permission would not stop root.
    const file = join(await folder(), 'a-file');
    await writeFile(file, '');
    await expect(start({ DATA_DIR: join(file, 'data') })).rejects.toThrow(/The data folder .* cannot be written: ENOTDIR/);
  });

  it('refuses a port in use', async () => {
    const first = await start({ DATA_DIR: await folder() });
    // The PORT given here replaces the default 0, and a separate data folder leaves the port as
    // the only conflict. The catch turns the rejection into a value for two checks; if the start
    // succeeded, `error` would be a server and the first check would fail.
    const error = await start({ DATA_DIR: await folder(), PORT: new URL(first.url).port }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toBe(`Port ${new URL(first.url).port} is already in use (set PORT to another port).`);
  });
});

describe('the built app', () => {
  it('serves its files and its index for app addresses, never for server addresses', async () => {
    const appDir = await folder();
    await writeFile(join(appDir, 'index.html'), '<app-root></app-root>');
    await writeFile(join(appDir, 'main.js'), 'console.log(1)');
    const server = await start({ DATA_DIR: await folder(), APP_DIR: appDir });
    const get = async (path: string) => {
      const response = await fetch(`${server.url}${path}`);
      return { status: response.status, text: await response.text(), time: response.headers.get('x-server-time') };
    };
    // A path without a file, such as /student/manage-tests, gets the index so that the app can
    // route it. A missing script gets 404 instead, as a browser could not run HTML as a script,
    // and so do unknown addresses below /api and /files.
    const cases: [string, number, string][] = [
      ['/', 200, '<app-root>'],
      ['/student/manage-tests', 200, '<app-root>'],
      ['/admin/students-result/t1/s1', 200, '<app-root>'],
      ['/main.js', 200, 'console.log'],
      ['/missing.js', 404, 'not-found'],
      ['/api/unknown', 404, 'not-found'],
      ['/files/unknown', 404, 'not-found'],
    ];
    for (const [path, status, content] of cases) {
      const answer = await get(path);
      // The path is part of the compared pair only so that a failure names the address.
      expect([path, answer.status]).toEqual([path, status]);
      expect(answer.text).toContain(content);
      expect(answer.time).toMatch(/^\d+$/);
    }
  });

  it('sends its pages with a content security policy that forbids framing, and nosniff with every answer', async () => {
    const appDir = await folder();
    // A script-src policy without 'unsafe-inline' blocks an inline handler like this onload unless
    // it lists both 'unsafe-hashes' and the handler's hash, which is why the check below looks for
    // the two.
    await writeFile(join(appDir, 'index.html'), `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'"><app-root></app-root>`);
    await writeFile(join(appDir, 'main.js'), 'console.log(1)');
    const server = await start({ DATA_DIR: await folder(), APP_DIR: appDir });
    const headers = async (path: string) => (await fetch(`${server.url}${path}`)).headers;
    for (const path of ['/', '/admin/manage-tests', '/student/pdf-viewer']) {
      const page = await headers(path);
      expect(page.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(page.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' 'sha256-[\w+/=]+'/);
      expect(page.get('x-frame-options')).toBe('DENY');
      expect(page.get('x-content-type-options')).toBe('nosniff');
    }
    for (const path of ['/main.js', '/api/unknown']) expect((await headers(path)).get('x-content-type-options')).toBe('nosniff');
    expect((await headers('/reset-password')).get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe('npm run school', () => {
  const run = promisify(execFile);
  // Uses the running Node binary with the tsx loader; the working directory matters because the
  // script path is relative to the server folder. A non-zero exit rejects with an error that
  // carries `code` and `stderr`, which the tests catch and compare.
  const school = (dataDir: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli/school.ts', ...args], { cwd: join(import.meta.dirname, '..'), env: cleanEnv({ DATA_DIR: dataDir }) });

  it('sets up a school whose administrator can sign in, and refuses the same address twice', async () => {
    const dataDir = await folder();
    const { stdout } = await school(dataDir, '--email', 'head@oak.test', '--name', 'Oak');
    const password = passwordIn([stdout])!;
    expect(stdout).toContain('Created the school "Oak"');
    // If the second call succeeded, the result would have no `code` and the match below would
    // fail.
    const failed = await school(dataDir, '--email', 'head@oak.test', '--name', 'Oak again', '--password', 'chosen-pass').catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('exists already') });
    const logs: string[] = [];
    const server = await start({ DATA_DIR: dataDir }, logs);
    expect(passwordIn(logs)).toBeUndefined();
    const admin = await adminClient(server.url, 'head@oak.test', password);
    expect(((await admin.get(`schools/${admin.uid}`)).body.document as unknown as WireDocument).data.name).toBe('Oak');
  });

  it('gives an administrator a new password while the server runs, ending the sessions of the old one', async () => {
    const dataDir = await folder();
    const first = passwordIn([(await school(dataDir, '--email', 'head@elm.test', '--name', 'Elm')).stdout])!;
    const server = await start({ DATA_DIR: dataDir });
    const signedIn = await adminClient(server.url, 'head@elm.test', first);
    // The address is typed in other letter case on purpose: the administrator must still be found,
    // and the answer names the lower-case address.
    const { stdout } = await school(dataDir, '--reset-password', '--email', 'Head@Elm.test');
    expect(stdout).toContain('Set a new password for the administrator head@elm.test');
    const second = passwordIn([stdout])!;
    expect(second).not.toBe(first);
    // The command changes the data from another process, so the running server may take a moment
    // to refuse the old session; a single request could come too early.
    await expect.poll(async () => (await signedIn.get(`schools/${signedIn.uid}`)).status).toBe(401);
    await expect(adminClient(server.url, 'head@elm.test', first)).rejects.toThrow(/sign-in failed/);
    // Needs no expect, since adminClient rejects when the sign-in fails, as the line above shows.
    await adminClient(server.url, 'head@elm.test', second);
    const chosen = await school(dataDir, '--reset-password', '--email', 'head@elm.test', '--password', 'chosen-pass-2');
    // A password chosen by the caller is not printed back in the phrase used for generated ones.
    expect(passwordIn([chosen.stdout])).toBeUndefined();
    await adminClient(server.url, 'head@elm.test', 'chosen-pass-2');
    const unknown = await school(dataDir, '--reset-password', '--email', 'nobody@elm.test').catch((error: { code: number; stderr: string }) => error);
    expect(unknown).toMatchObject({ code: 1, stderr: expect.stringContaining('No administrator has the e-mail address nobody@elm.test') });
  });
});
