/**
 * The move of a school's data from a SQLite data folder into PostgreSQL: a server on the moved
 * data knows the same sessions, documents and files, and the comparison finds any difference.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject, WireDocument } from '@larkmoor/model';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveToPostgres } from '../src/cli/move-data.js';
import { storeFile } from '../src/config/data-dir.js';
import { loadSettings } from '../src/config/settings.js';
import { compareMovedDocuments } from '../src/core/move-to-pg.js';
import { createLogger } from '../src/logging/logger.js';
import { startServer } from '../src/server.js';
import { adminClient, Client } from './support/http-client.js';
import { newPgDatabase, pgAvailable } from './support/pg-databases.js';

describe.skipIf(!pgAvailable)('moving a data folder into PostgreSQL', () => {
  let root: string;
  let dataDir: string;
  let url: string;
  let admin: Client & { uid: string };
  let fileUrl: string;
  const printed: string[] = [];
  // A function, because the folder and the database address are assigned in `beforeAll`. Port 0
  // lets the system choose a free port, so servers can start without a clash.
  const env = () => ({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(root, 'no-app'), DATABASE_URL: url, FILES_DIR: join(root, 'shared-files') });

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'larkmoor-move-'));
    dataDir = join(root, 'data');
    url = await newPgDatabase();
    // A school's data as a server on SQLite leaves it: an account, a session, documents, a file.
    const announced: string[] = [];
    const sqlite = await startServer(loadSettings({ ...env(), DATABASE_URL: '', FILES_DIR: '' }), {
      logger: createLogger('silent'),
      announce: (line) => announced.push(line),
    });
    try {
      // The administrator's password is read from the announced lines: the pattern takes the run
      // of non-space characters after `not stored): `. A change in that wording breaks the setup
      // here.
      const password = /not stored\): (\S+)/.exec(announced.join('\n'))![1]!;
      admin = await adminClient(sqlite.url, 'admin@larkmoor.school', password);
      const school = `schools/${admin.uid}`;
      // The array gives the later `array-contains` query something to find, and the accents and
      // the emoji test that text survives the move unchanged.
      expect((await admin.commit({ op: 'set', path: `${school}/test-papers/p1`, data: { class_id: ['c1', 'c2'], paper_name: 'Ünïcode 😀' } })).status).toBe(200);
      // The server replaces the marker with a time. That time is compared after the move, where an
      // update of another field must leave it alone.
      expect((await admin.commit({ op: 'set', path: `${school}/classes/c1`, data: { class_name: 'A', createdAt: { __sv: 'serverTimestamp' } } })).status).toBe(200);
      const upload = await fetch(`${sqlite.url}/api/files/object?path=${encodeURIComponent(`${school}/banners/b.png`)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${admin.token}` },
        body: 'banner bytes',
      });
      // The address was issued by the SQLite server and is kept to be opened on the PostgreSQL one
      // later.
      fileUrl = ((await upload.json()) as JsonObject & { url: string }).url;
    } finally {
      // Closed before the move reads the folder, and closed even if a step above throws, so a
      // failed setup leaves no server running.
      await sqlite.close();
    }
    await moveToPostgres(env(), (line) => printed.push(line));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('keeps sessions, documents, versions, indexes and files for a server on PostgreSQL', async () => {
    expect(printed.join('\n')).toMatch(/Compared all \d+ documents/);
    // A different data folder is used, so the documents must come from the database and the file
    // from the shared `FILES_DIR`, not from the folder that was moved.
    const server = await startServer(loadSettings({ ...env(), DATA_DIR: join(root, 'second') }), { logger: createLogger('silent'), firstSchool: false });
    try {
      // Uses the token from before the move without signing in again; the 200 below therefore
      // proves that the session was moved too.
      const remembered = new Client(server.url, admin.token);
      const papers = await remembered.query(`schools/${admin.uid}/test-papers`, [{ field: 'class_id', op: 'array-contains', value: 'c2' }]);
      expect(papers.status).toBe(200);
      expect((papers.body.documents as unknown as WireDocument[]).map((doc) => doc.data.paper_name)).toEqual(['Ünïcode 😀']);
      // Only the path of the old address is used, as the new server listens on its own port.
      // `connection: close` keeps the download from leaving an idle connection open when the
      // server is closed.
      const download = await fetch(`${server.url}${new URL(fileUrl).pathname}`, { headers: { connection: 'close' } });
      expect(await download.text()).toBe('banner bytes');
      // The next commit follows the moved ones.
      const before = (await remembered.get(`schools/${admin.uid}/classes/c1`)).body.document as unknown as WireDocument;
      expect((await remembered.commit({ op: 'update', path: `schools/${admin.uid}/classes/c1`, data: { class_name: 'B' } })).status).toBe(200);
      const after = (await remembered.get(`schools/${admin.uid}/classes/c1`)).body.document as unknown as WireDocument;
      // Had version numbering started again after the move, this commit could have received a
      // lower version than the document already had.
      expect(after.version).toBeGreaterThan(before.version);
      expect(after.data.createdAt).toEqual(before.data.createdAt);
    } finally {
      await server.close();
    }
  });

  it('refuses a database that already holds documents, and finds a document that differs', async () => {
    // The setup has already filled this database, so a second move must be refused instead of
    // mixing with or overwriting what is there.
    await expect(moveToPostgres(env(), () => undefined)).rejects.toThrow(/already holds documents/);
    // A direct connection changes the row without going through the server.
    const raw = new pg.Client({ connectionString: url });
    await raw.connect();
    try {
      // Other tests may have written since the move: only the change made here is looked for.
      const before = await compareMovedDocuments(storeFile(dataDir), url);
      // Ensures that the paper is equal beforehand, so that its appearance in the second
      // comparison comes from the update below.
      expect(before.differing).not.toContain(`schools/${admin.uid}/test-papers/p1`);
      // `||` on JSONB merges the objects, replacing `paper_name` and keeping `class_id`. No row is
      // added or removed, so the counts must stay equal and only the content comparison can
      // notice.
      await raw.query(`UPDATE documents SET data = data || '{"paper_name": "changed"}' WHERE id = 'p1'`);
      const after = await compareMovedDocuments(storeFile(dataDir), url);
      expect(after.counted).toEqual(before.counted);
      // The expected list is the earlier differences plus this one path. Both sides are sorted so
      // that the order of reporting does not matter.
      expect(after.differing.sort()).toEqual([...before.differing, `schools/${admin.uid}/test-papers/p1`].sort());
    } finally {
      await raw.end();
    }
  });
});
