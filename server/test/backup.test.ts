/**
 * The backup command, run while the server takes writes: its copy is a data folder that a server
 * starts on, with the documents and the files.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { WireDocument } from '@larkmoor/model';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanEnv } from '../../scripts/clean-env.mjs';
import { loadSettings } from '../src/config/settings.js';
import { createLogger } from '../src/logging/logger.js';
import { startServer } from '../src/server.js';
import { adminClient, Client } from './support/http-client.js';
import { startTestServer } from './support/test-server.js';

const run = promisify(execFile);
/**
 * Starts the command as a process of its own, with the Node binary that runs the tests. The script
 * path is relative, so the working directory must be the server folder, one level above this one.
 */
const backup = (dataDir: string, target: string) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', target], { cwd: join(import.meta.dirname, '..'), env: cleanEnv({ DATA_DIR: dataDir }) });

/**
 * Each target folder is noted as soon as it is made, so that it is removed even when a later step
 * of the test fails.
 */
const folders: string[] = [];
afterAll(async () => {
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

describe('npm run backup', () => {
  it('copies the store and the files of a running server into a folder another server starts on', async () => {
    const server = await startTestServer({ schools: [{ email: 'head@backup.test', name: 'Backup', password: 'backup-pass' }] });
    const admin = await adminClient(server.url, 'head@backup.test', 'backup-pass');
    const path = `schools/${admin.uid}/banners/2024-01-01T00:00:00.000Zb.png`;
    const upload = await fetch(`${server.url}/api/files/object?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'image/png' },
      body: 'picture',
    });
    const { url } = (await upload.json()) as { url: string };
    // The document holds both the address and the storage path of the picture. The restored server
    // has to bring back the two halves, document and file, for the checks below to pass.
    const banner = await admin.commit({ op: 'add', collection: `schools/${admin.uid}/banners`, data: { image: { url, path } } });
    expect(banner.status).toBe(200);
    // Writes go on while the copy is made.
    const writing = Promise.all(
      Array.from({ length: 20 }, (_, i) => admin.commit({ op: 'add', collection: `schools/${admin.uid}/about`, data: { about: `text ${i}` } })),
    );
    const target = await mkdtemp(join(tmpdir(), 'larkmoor-backup-'));
    folders.push(target);
    const copied = await backup(server.settings.dataDir, target);
    // The writes were started without waiting, so that they overlap the copy. They must settle
    // before the server closes. How many of the 20 texts reached the copy is left open.
    await writing;
    expect(copied.stdout).toContain(`to ${target}`);
    await server.close();

    // Runs on the copied folder alone, with port 0 letting the system choose a free port.
    const restored = await startServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: target, APP_DIR: join(target, 'no-app') }), {
      logger: createLogger('silent'),
      announce: () => undefined,
    });
    try {
      // The login uses the old password, so the school's account must have come along in the copy.
      const client = new Client(restored.url, (await adminClient(restored.url, 'head@backup.test', 'backup-pass')).token);
      const banners = (await client.query(`schools/${admin.uid}/banners`)).body.documents as unknown as WireDocument[];
      expect(banners.map((document) => document.data.image)).toEqual([{ url, path }]);
      // The stored address still names the first server, which is closed by now. Just its path is
      // taken and asked of the restored one.
      expect(await (await fetch(`${restored.url}${new URL(url).pathname}`)).text()).toBe('picture');
    } finally {
      await restored.close();
    }
  });

  // The first row passes no argument at all. The second puts a file into the target before naming
  // it.
  it.each<[string, (target: string) => Promise<string[]>, RegExp]>([
    ['no folder', async () => [], /Usage: npm run backup/],
    ['a folder that holds something', async (target) => (await writeFile(join(target, 'old'), 'x'), [target]), /is not empty/],
  ])('refuses %s', async (_name, args, message) => {
    const target = await mkdtemp(join(tmpdir(), 'larkmoor-backup-'));
    folders.push(target);
    // `execFile` rejects when the exit code is not zero, and the catch turns that error into the
    // value to check. If the command succeeded, the value would have no `code` and the match would
    // fail.
    const failed = await run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', ...(await args(target))], {
      cwd: join(import.meta.dirname, '..'),
      env: cleanEnv({ DATA_DIR: target }),
    }).catch((error: { code: number; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(message) });
  });
});
