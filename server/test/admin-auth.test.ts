/**
 * Administrator sign-in, sign-out, the current user, and the password reset by mail.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './support/http-client.js';
import { startTestServer, type TestServer } from './support/test-server.js';

/**
 * Drives one running server over HTTP and reads the reset mails it leaves as files in the outbox
 * folder of its data directory. All tests share that server and its single school, so their order
 * matters. The first mail test stores the reset link that the password test spends, and that test
 * leaves the administrator on a new password. The last test moves the server's clock, so nothing
 * that depends on the present time may follow it.
 */
let server: TestServer;
const post = (path: string, body: unknown, token?: string) => call(server.url, 'POST', path, body, token);
const signIn = (email: string, password: string) => post('/api/auth/signin', { email, password });
const outbox = () => join(server.settings.dataDir, 'outbox');
/**
 * An outbox folder that cannot be read counts as empty, which lets a test ask before any mail was
 * written. Sorting gives the last test its newest mail, so the file names have to sort by time.
 */
const mails = async () => (await readdir(outbox()).catch(() => [] as string[])).sort();
const linkIn = (mail: string) => new URL(/(http\S+reset-password\?token=\S+)/.exec(mail)![1]!);

beforeAll(async () => {
  // The public address differs from the one the server listens on, so the mail test can tell which
  // of them a link is built from. Three failures are free, then an address waits 60 seconds; the
  // tests here send the real account only two wrong passwords.
  server = await startTestServer({
    env: { PUBLIC_URL: 'https://exams.school.test' },
    schools: [{ email: 'Head@School.test', name: 'School', password: 'first-pass' }],
    options: { signInLimits: { freeFailures: 3, firstDelayMs: 60_000, maxDelayMs: 60_000, forgetAfterMs: 60_000 } },
  });
});
afterAll(() => server.close());

describe('sign-in and sign-out', () => {
  it('signs in (address without letter case), tells who is signed in, and revokes the token at sign-out', async () => {
    const answer = await signIn('head@school.test', 'first-pass');
    expect(answer.status).toBe(200);
    const token = String(answer.body.token);
    expect(answer.body.user).toEqual({ uid: server.schoolIds[0], email: 'Head@School.test' });
    const me = await call(server.url, 'GET', '/api/auth/me', undefined, token);
    expect(me.body).toEqual({ user: answer.body.user });
    expect((await post('/api/auth/signout', {}, token)).body).toEqual({});
    expect((await call(server.url, 'GET', '/api/auth/me', undefined, token)).status).toBe(401);
  });

  // A wrong password and an unknown address both answer 401, so the status does not tell which
  // addresses have an account. A password of the wrong type is a malformed request, hence 400.
  it.each([
    ['a wrong password', 'head@school.test', 'wrong-pass', 401],
    ['an unknown address', 'nobody@school.test', 'first-pass', 401],
    ['a password that is a number', 'head@school.test', 12345678, 400],
  ])('refuses %s', async (_name, email, password, status) => {
    expect((await post('/api/auth/signin', { email, password })).status).toBe(status);
  });

  it('answers 401 without a valid token', async () => {
    expect((await call(server.url, 'GET', '/api/auth/me')).status).toBe(401);
    expect((await call(server.url, 'GET', '/api/auth/me', undefined, 'made-up')).status).toBe(401);
  });

  it('makes an account wait after failed sign-ins, counted before each check', async () => {
    // Uses an address of its own, so that the wait does not lock out the real account that later
    // tests sign in with. The three free failures are used up at once, and the fourth attempt gets
    // 429 because the clock stands still.
    const concurrent = await Promise.all(Array.from({ length: 3 }, () => signIn('limited@school.test', 'x')));
    expect(concurrent.map((answer) => answer.status)).toEqual([401, 401, 401]);
    const answer = await signIn('limited@school.test', 'x');
    expect(answer.status).toBe(429);
    expect(answer.body.error?.message).toMatch(/Too many failed sign-in attempts/);
  });
});

describe('password reset by mail', () => {
  let link: URL;

  it('always answers {}, and mails only existing accounts', async () => {
    expect((await post('/api/auth/reset-request', { email: 'nobody@school.test' })).body).toEqual({});
    expect(await mails()).toEqual([]);
    expect((await post('/api/auth/reset-request', { email: 'head@school.test' })).body).toEqual({});
    const [file] = await mails();
    const mail = await readFile(join(outbox(), file!), 'utf8');
    expect(mail).toContain('To: Head@School.test');
    link = linkIn(mail);
    expect(link.href.startsWith('https://exams.school.test/reset-password?token=')).toBe(true);
    const token = link.searchParams.get('token')!;
    // The log names the mail's file but must not hold the token, since the token alone is enough
    // to set a new password.
    expect(server.logs.some((line) => line.includes(file!))).toBe(true);
    expect(server.logs.join('\n')).not.toContain(token);
  });

  it('refuses a malformed address', async () => {
    expect((await post('/api/auth/reset-request', { email: 'not an address' })).status).toBe(400);
  });

  it('serves a self-contained page for the link', async () => {
    const response = await fetch(`${server.url}/reset-password?token=abc`);
    const html = await response.text();
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('/api/auth/reset-confirm');
    expect(html).not.toMatch(/<(script|link)[^>]+(src|href)=/);
    expect(html).not.toContain('abc');
  });

  it('changes the password once, with at least 6 characters', async () => {
    const token = link.searchParams.get('token')!;
    // Five characters are one too few. The refusal must not use up the token, because the next
    // request succeeds with the same one.
    expect((await post('/api/auth/reset-confirm', { token, password: 'short' })).status).toBe(400);
    expect((await post('/api/auth/reset-confirm', { token, password: 'second-pass' })).status).toBe(200);
    expect((await signIn('head@school.test', 'first-pass')).status).toBe(401);
    expect((await signIn('head@school.test', 'second-pass')).status).toBe(200);
    const reused = await post('/api/auth/reset-confirm', { token, password: 'third-pass' });
    expect(reused.status).toBe(400);
    expect(reused.body.error?.message).toMatch(/not valid any more/);
  });

  it('refuses a link older than one hour', async () => {
    await post('/api/auth/reset-request', { email: 'head@school.test' });
    const newest = (await mails()).at(-1)!;
    const token = linkIn(await readFile(join(outbox(), newest), 'utf8')).searchParams.get('token')!;
    // 61 minutes is one minute past the limit. The new password is long enough, so the 400 comes
    // from the link's age.
    server.advance(61 * 60_000);
    expect((await post('/api/auth/reset-confirm', { token, password: 'third-pass' })).status).toBe(400);
  });
});
