/*
 * Runs the storage functions against a real server process that the whole file shares, signed in
 * as its school's administrator. Uploaded files stay on that server from one test to the next, so
 * each test works under its own folder. The administrator's uid doubles as the school id in those
 * paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteObject, listAll, uploadBytes } from './storage';
import { adminClient, closeTestClients, type TestClient } from './testing/test-client';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let admin: TestClient & { uid: string };

beforeAll(async () => {
  server = await startTestServer();
  admin = await adminClient(server);
});

// `server` is still unset if starting it failed, hence the optional call.
afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

describe('file storage', () => {
  it('uploads bytes and answers an absolute download address that serves them with their type', async () => {
    // The slashes and colons are percent-encoded in the upload's query string, so getting the same
    // path back shows that it survives the trip.
    const path = `schools/${admin.uid}/banners/2024-05-01T10:00:00.000Zbanner.png`;
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    const stored = await uploadBytes(admin.storage, path, new Blob([bytes], { type: 'image/png' }));
    expect(stored.path).toBe(path);
    expect(stored.url.startsWith(`${server.url}/`)).toBe(true);
    const download = await fetch(stored.url);
    expect(download.headers.get('content-type')).toMatch(/^image\/png/);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  it("lists a folder's files and sub-folders, and deletes by path (twice is an error)", async () => {
    const folder = `schools/${admin.uid}/tests/t1`;
    const files = [`${folder}/s1/questions/2024-05-01T10:00:00.000Za.png`, `${folder}/s2/questions/2024-05-01T10:00:00.000Zb.png`];
    for (const path of files) await uploadBytes(admin.storage, path, new Blob(['x'], { type: 'image/png' }));

    const top = await listAll(admin.storage, folder);
    // Both files lie two levels further down, so the folder itself holds no items, only the
    // sub-folders s1 and s2.
    expect(top.items).toEqual([]);
    expect(top.prefixes.map((ref) => [ref.fullPath, ref.name])).toEqual([
      [`${folder}/s1`, 's1'],
      [`${folder}/s2`, 's2'],
    ]);
    // `fullPath` has any trailing slash removed, so the separator has to be added here.
    const inner = await listAll(admin.storage, top.prefixes[0].fullPath + '/questions');
    expect(inner.items.map((ref) => ref.fullPath)).toEqual([files[0]]);

    await deleteObject(admin.storage, inner.items[0].fullPath);
    expect((await listAll(admin.storage, `${folder}/s1/questions`)).items).toEqual([]);
    // The same path was deleted just above, so this second attempt finds nothing stored.
    await expect(deleteObject(admin.storage, files[0])).rejects.toMatchObject({ code: 'not-found' });
  });

  it('refuses a path outside the own school', async () => {
    const upload = uploadBytes(admin.storage, 'schools/another-school/banners/2024-05-01T10:00:00.000Zx.png', new Blob(['x']));
    await expect(upload).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
