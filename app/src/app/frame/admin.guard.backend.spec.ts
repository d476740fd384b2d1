/*
 * Drives the admin guard through real router navigations against a test server that the whole
 * suite shares. Each test sets up a device, arranges the sign-in and localStorage, then calls
 * openTests, whose returned address shows the verdict: the guarded address when admitted, the
 * sign-in when refused.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Auth } from '../platform/backend';
import { closeTestClients } from '../platform/backend/testing/test-client';
import { setUpDevice, signInAdmin, tearDownDevice } from '../services/testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from '../services/testing/services-test-server';
import { AdminGuard } from './admin.guard';

let server: ServicesTestServer;

beforeAll(async () => {
  server = await startServicesTestServer();
});

afterAll(async () => {
  closeTestClients();
  // The server is still undefined when its start failed, hence the optional call.
  await server?.stop();
});

afterEach(() => tearDownDevice());

/**
 * The empty children list makes this a valid route without a component, so the guard alone decides
 * the outcome.
 */
const GUARDED = [{ path: 'admin/manage-tests', children: [], canActivate: [AdminGuard] }];

async function openTests(): Promise<string> {
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/admin/manage-tests');
  await vi.waitFor(() => expect(router.navigated).toBe(true));
  return router.url;
}

describe('AdminGuard', () => {
  it('admits the signed-in administrator whose id is the stored schoolId, also after a reload', async () => {
    const device = new IDBFactory();
    setUpDevice(server, GUARDED, device);
    await signInAdmin(server.school);
    expect(await openTests()).toBe('/admin/manage-tests');

    // A reload: the same device, its remembered sign-in restored before the guard answers.
    const schoolId = localStorage.getItem('schoolId');
    // schoolId is read before the teardown and written back after the new set-up, because the
    // guard compares it with the restored user's id.
    tearDownDevice();
    setUpDevice(server, GUARDED, device);
    localStorage.setItem('schoolId', schoolId ?? '');
    expect(await openTests()).toBe('/admin/manage-tests');
  });

  it.each([
    ['nobody is signed in', async () => undefined],
    ['the stored schoolId is another one', async () => void (await signInAdmin(server.school), localStorage.setItem('schoolId', 'other'))],
    ['no schoolId is stored', async () => void (await signInAdmin(server.school), localStorage.removeItem('schoolId'))],
  ])('refuses when %s: signs out, removes only schoolId and opens the sign-in', async (_case, arrange) => {
    setUpDevice(server, GUARDED);
    await arrange();
    // A second key shows that the refusal removes one key rather than emptying localStorage.
    localStorage.setItem('studentId', 'kept');
    expect(await openTests()).toBe('/admin/login');
    expect(TestBed.inject(Auth).currentUser).toBeNull();
    expect([localStorage.getItem('schoolId'), localStorage.getItem('studentId')]).toEqual([null, 'kept']);
  });
});
