/*
 * Exercises the administrator's sign-in, record lookups and sign-out through Angular's injector
 * against a real server. One server process serves the whole file, while the device is set up
 * before each test and torn down after it. Outcomes are read from the toasts, the router's
 * address, local storage and the signed-in user.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MessageService } from 'primeng/api';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../platform/backend';
import { closeTestClients } from '../platform/backend/testing/test-client';
import { AdminAuthService } from './admin-auth.service';
import { setUpDevice, signInAdmin, tearDownDevice } from './testing/service-test-bed';
import { startServicesTestServer, type ServicesTestServer } from './testing/services-test-server';

let server: ServicesTestServer;

beforeAll(async () => {
  server = await startServicesTestServer();
});

afterAll(async () => {
  closeTestClients();
  await server?.stop();
});

beforeEach(() => setUpDevice(server));
afterEach(() => tearDownDevice());

describe('AdminAuthService', () => {
  it('signs in: stores the account id as schoolId, tells success and opens the classes', async () => {
    const service = TestBed.inject(AdminAuthService);
    const toasts = vi.spyOn(TestBed.inject(MessageService), 'add');
    await service.signin(server.school.email, server.school.password);
    expect(service.getAdminAuthUid()).toMatch(/.+/);
    // The first id comes from local storage and the second from the signed-in user; paths built
    // from either must name the same school.
    expect(service.getSchoolId()).toBe(service.getAdminAuthUid());
    expect(toasts).toHaveBeenCalledWith({ severity: 'success', summary: 'Success', detail: 'Admin login successfully' });
    // `signin` starts the navigation without awaiting it, so the address may change only after the
    // call has resolved.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/admin/manage-class'));
  });

  it('answers every failed sign-in with "Incorrect Login" and stores nothing', async () => {
    const service = TestBed.inject(AdminAuthService);
    const toasts = vi.spyOn(TestBed.inject(MessageService), 'add');
    // Keeps the expected errors out of the test output while still recording the calls for the
    // check below.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // A wrong password, an unknown account and a malformed address: the user must not be able to
    // tell them apart.
    for (const [email, password] of [
      [server.school.email, 'not-the-password'],
      ['nobody@larkmoor.test', server.school.password],
      ['not an address', 'whatever'],
    ]) {
      // `signin` catches its own failures, so even a refused sign-in resolves.
      await expect(service.signin(email, password)).resolves.toBeUndefined();
    }
    expect(toasts.mock.calls).toEqual(Array(3).fill([{ severity: 'error', summary: 'Error', detail: 'Incorrect Login' }]));
    expect(console.mock.calls.map(([prefix]) => prefix)).toEqual(Array(3).fill('Error logging in:'));
    expect([service.getSchoolId(), service.getAdminAuthUid()]).toEqual([null, null]);
  });

  it('tells whether a school record exists, answering false when it cannot be read', async () => {
    const service = TestBed.inject(AdminAuthService);
    const uid = await signInAdmin(server.school);
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    expect(await service.isAdminValid(uid)).toBe(true);
    expect(await service.isAdminValid('another-school')).toBe(false);
    // The false for the other school comes from a read that threw, not from a missing document:
    // only the catch branch logs this message.
    expect(console).toHaveBeenCalledWith('Error checking admin status:', expect.anything());
  });

  it('delivers the school record of the stored school id live, and an empty list without one', async () => {
    const service = TestBed.inject(AdminAuthService);
    // With no school id stored, the service answers a single empty list without querying the
    // server.
    expect(await firstValueFrom(service.getAdminData())).toEqual([]);
    const uid = await signInAdmin(server.school);
    // The stored id is read when `getAdminData` is called, so a new call is needed after signing
    // in. `firstValueFrom` takes the first delivery and ends the live query.
    const [school] = await firstValueFrom(service.getAdminData());
    expect(school).toMatchObject({ id: uid, uid, name: 'Larkmoor', email: server.school.email });
  });

  it('signs out and clears the whole local storage, a student\'s keys too', async () => {
    const service = TestBed.inject(AdminAuthService);
    await signInAdmin(server.school);
    localStorage.setItem('studentId', 'someone');
    service.logout();
    // `logout` returns nothing to await. Opening the sign-in page is its last step, after the
    // local storage has been cleared, so the address is what to wait for.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/admin/login'));
    expect([localStorage.length, TestBed.inject(Auth).currentUser]).toEqual([0, null]);
  });
});
