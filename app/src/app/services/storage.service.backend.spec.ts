/*
 * Runs StorageService against a test server that is started once for the whole file. The school id
 * of a freshly signed-in administrator becomes part of each upload path. Both tests upload first
 * and then work with the returned record: one fetches its url, the other deletes by its path.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeTestClients } from '../platform/backend/testing/test-client';
import { StorageService } from './storage.service';
import { setUpDevice, signInAdmin, tearDownDevice } from './testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from './testing/services-test-server';

let server: ServicesTestServer;
let schoolId: string;

beforeAll(async () => {
  server = await startServicesTestServer();
});

afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

beforeEach(async () => {
  setUpDevice(server);
  schoolId = await signInAdmin(server.school);
});

afterEach(() => tearDownDevice());

describe('StorageService', () => {
  it('uploads to the path and answers the record with the name as given and a working download address', async () => {
    const storage = TestBed.inject(StorageService);
    const path = `schools/${schoolId}/tests/t1/s1/questions/2030-01-01T00:00:00.000Z.png`;
    const file = new Blob(['picture bytes'], { type: 'image/png' });
    const record = await storage.uploadFile(path, file, '2030-01-01T00:00:00.007Z.png');
    expect(record).toEqual({ path, url: expect.stringMatching(/^http/), name: '2030-01-01T00:00:00.007Z.png' });
    const download = await fetch(record.url);
    expect([download.status, await download.text()]).toEqual([200, 'picture bytes']);
  });

  it('keeps the path the storage stored, so that the file can be deleted by it, and deletes once', async () => {
    const storage = TestBed.inject(StorageService);
    // The file name carries the control character U+0007. The stored path comes back without it,
    // so record.path differs from the path passed in and is the one to hand to deleteFile.
    const record = await storage.uploadFile(`schools/${schoolId}/banners/2030-01-01T00:00:00.000Zlogo\u0007.png`, new Blob(['x']), 'logo.png');
    expect(record.path).toBe(`schools/${schoolId}/banners/2030-01-01T00:00:00.000Zlogo.png`);
    await storage.deleteFile(record.path);
    // The first delete removed the file, so the same path now rejects with not-found.
    await expect(storage.deleteFile(record.path)).rejects.toMatchObject({ code: 'not-found' });
  });
});
