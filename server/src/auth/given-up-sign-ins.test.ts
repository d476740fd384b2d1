/**
 * Sign-ins that their clients gave up before the password hash began are no failed tries: a
 * student pressing again after the app's time limit, over and over in a sign-in storm, is never
 * held back by the limits, whichever counter the server uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KINDS, type StorePlace, type TestStore } from '../../test/support/stores.js';
import type { WireQuery } from '@larkmoor/model';
import type { DocumentStore } from '../core/store.js';
import { studentSignIn } from '../functions/student-sign-in.js';
import { createSchool } from './create-school.js';
import { hashPassword } from './password-hash.js';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInCounter } from './sign-in-guard.js';
import { StoredSignInGuard } from './stored-sign-in-guard.js';

const COUNTERS: { name: string; make: (store: DocumentStore) => SignInCounter }[] = [
  { name: 'counted in memory', make: () => new SignInGuard() },
  { name: 'counted in the store', make: (store) => new StoredSignInGuard(store) },
];

describe.each(STORE_KINDS)('on $name', (kind) => {
  let place: StorePlace;
  let store: TestStore;

  beforeAll(async () => {
    if (kind.skip) return;
    place = await kind.place();
    store = await place.open();
    const { uid } = await createSchool(store, { email: 'head@given-up.test', name: 'Given up', password: 'head-pass' });
    const student_password = await hashPassword('right-pass');
    await store.commit(() => [{ op: 'set', path: 'student/s1', data: { student_username: 'pupil', student_password, school_id: uid, class_id: 'c1', isBlocked: false } }]);
  });
  afterAll(async () => {
    await store?.close();
    place?.remove();
  });

  it.skipIf(kind.skip).each(COUNTERS)('a storm of given-up sign-ins, $name, leaves the student free to sign in', async ({ make }) => {
    const counter = make(store);
    for (let i = 0; i <= DEFAULT_SIGN_IN_LIMITS.freeFailures; i++) {
      await expect(studentSignIn(store, counter, { username: 'pupil', password: 'right-pass' }, 'phone', AbortSignal.abort())).rejects.toMatchObject({
        code: 'unavailable',
      });
    }
    const signedIn = await studentSignIn(store, counter, { username: 'pupil', password: 'right-pass' }, 'phone');
    expect(signedIn.student.id).toBe('s1');
  });

  it.skipIf(kind.skip)('a sign-in given up while its password was checked writes no session', async () => {
    const before = await store.get('student/s1');
    const controller = new AbortController();
    // The client gives up once the check has gone to its thread: after the query that found the record.
    const givingUp = new Proxy(store, {
      get(target, key) {
        if (key === 'query') {
          return async (query: WireQuery) => {
            const found = await target.query(query);
            setImmediate(() => controller.abort());
            return found;
          };
        }
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    await expect(studentSignIn(givingUp, new SignInGuard(), { username: 'pupil', password: 'right-pass' }, 'phone', controller.signal)).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect((await store.get('student/s1'))?.data).toEqual(before?.data);
  });
});

