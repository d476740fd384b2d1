/**
 * Refused sign-ins cost one password check whatever the reason, so that their timing does not
 * tell which accounts exist or are blocked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../core/sqlite-store.js';
import { studentSignIn } from '../functions/student-sign-in.js';
import { AdminAccounts } from './admin-accounts.js';
import { createSchool } from './create-school.js';
import { hashPassword, verifyNothing, verifyPassword } from './password-hash.js';
import { SignInGuard } from './sign-in-guard.js';

vi.mock('./password-hash.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./password-hash.js')>();
  return { ...actual, verifyNothing: vi.fn(actual.verifyNothing), verifyPassword: vi.fn(actual.verifyPassword) };
});

const folder = mkdtempSync(join(tmpdir(), 'larkmoor-equal-cost-'));
let store: SqliteStore;
const checks = () => vi.mocked(verifyNothing).mock.calls.length + vi.mocked(verifyPassword).mock.calls.length;

beforeAll(async () => {
  store = await openSqliteStore(join(folder, 'store.sqlite'));
  const { uid } = await createSchool(store, { email: 'head@cost.test', name: 'Cost', password: 'right-pass' });
  const student_password = await hashPassword('right-pass');
  await store.commit(() =>
    [
      ['open', false],
      ['blocked', 1],
    ].map(([username, isBlocked]) => ({
      op: 'set' as const,
      path: `student/${String(username)}`,
      data: { student_username: String(username), student_password, school_id: uid, class_id: 'c1', isBlocked },
    })),
  );
});
beforeEach(() => vi.clearAllMocks());
afterAll(async () => {
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a refused sign-in checks one password', () => {
  it.each([
    ['an unknown administrator', 'nobody@cost.test', 'right-pass'],
    ['a wrong administrator password', 'head@cost.test', 'wrong-pass'],
  ])('for %s', async (_name, email, password) => {
    expect(await new AdminAccounts(store).verify(email, password)).toBeNull();
    expect(checks()).toBe(1);
  });

  it.each([
    ['an unknown student', 'nobody', 'right-pass'],
    ['a blocked student', 'blocked', 'right-pass'],
    ['a wrong student password', 'open', 'wrong-pass'],
  ])('for %s', async (_name, username, password) => {
    await expect(studentSignIn(store, new SignInGuard(), { username, password }, 'ip')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(checks()).toBe(1);
  });
});
