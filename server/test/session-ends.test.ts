/**
 * Sessions end for good: at sign-out, revocation and password reset (sockets included), after
 * their idle and absolute lifetimes, and reset links are checked first, used once and limited.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerMessage } from '@larkmoor/model';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, call, studentClient, type Client } from './support/http-client.js';
import { errorOf, LiveClient, snapOf } from './support/live-client.js';
import { PASSWORD, schoolWorld, type SchoolWorld } from './support/school-world.js';

/**
 * One server with short session lifetimes and small reset limits serves all the tests, and its
 * clock moves only when a test calls `advance`. Sessions are watched over HTTP and over live
 * sockets, while reset links are read from the mails in the outbox folder. The order of the tests
 * matters: counts of reset confirmations carry over from one to the next, and the clock is moved
 * only in the last.
 */
let w: SchoolWorld;
const open: LiveClient[] = [];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const post = (path: string, body: unknown, token?: string | null) => call(w.server.url, 'POST', path, body, token);
const outbox = () => join(w.server.settings.dataDir, 'outbox');
/**
 * An outbox that does not exist yet counts as empty. newestLink depends on the sorting: it takes
 * the last name as the newest mail.
 */
const mails = async () => (await readdir(outbox()).catch(() => [] as string[])).sort();
const newestLink = async () => {
  const mail = await readFile(join(outbox(), (await mails()).at(-1)!), 'utf8');
  return new URL(/(http\S+reset-password\?token=\S+)/.exec(mail)![1]!).searchParams.get('token')!;
};

/**
 * Returns only after the first snapshot, so the listener is certain to stand when the caller ends
 * the session.
 */
async function listening(client: Client, path: string): Promise<LiveClient> {
  const live = await LiveClient.open(w.server.url);
  open.push(live);
  await live.auth(client.token);
  live.send({ t: 'sub', id: 1, target: { kind: 'doc', path } });
  await live.next(snapOf(1));
  return live;
}

/**
 * Uses id 2 to keep its answer apart from messages of listener 1, and accepts a snapshot as well
 * as an error, so a wrongly accepted subscription shows at once instead of as a timeout.
 */
const subscribeAgain = async (live: LiveClient, path: string): Promise<ServerMessage> => {
  live.send({ t: 'sub', id: 2, target: { kind: 'doc', path } });
  return live.next((m): m is ServerMessage => (m.t === 'snap' || m.t === 'error') && m.id === 2);
};

beforeAll(async () => {
  // The limit of 100 requests per address is far out of reach, so the limit of three per email is
  // the one met below. Students get a longer idle time than administrators, two hours against one.
  w = await schoolWorld(
    { resetLimits: { requestsPerAddress: { limit: 100, windowMs: HOUR }, requestsPerEmail: { limit: 3, windowMs: HOUR }, confirmationsPerAddress: { limit: 6, windowMs: HOUR } } },
    { SESSION_IDLE_HOURS: '1', SESSION_MAX_DAYS: '1', STUDENT_SESSION_IDLE_HOURS: '2', STUDENT_SESSION_MAX_DAYS: '1' },
  );
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so none is closed again after the
  // next test.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => w.server.close());

describe('signing out', () => {
  it.each<[string, () => Promise<Client>, () => string]>([
    ['an administrator', () => adminClient(w.server.url, 'admin@a.test', 'admin-a-pass'), () => `schools/${w.a}`],
    ['a student', () => studentClient(w.server.url, 'pupil-2', PASSWORD), () => `student/${w.s2.id}`],
  ])('as %s ends the token and every listener of its socket', async (_name, signIn, path) => {
    const client = await signIn();
    const live = await listening(client, path());
    expect((await post('/api/auth/signout', {}, client.token)).status).toBe(200);
    // Listener 1 is told without asking. The next two checks show that neither the open socket nor
    // plain HTTP accepts the token any more.
    expect((await live.next(errorOf(1))).code).toBe('unauthenticated');
    expect(await subscribeAgain(live, path())).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect((await client.get(path())).status).toBe(401);
  });
});

describe('a password reset', () => {
  it('ends every session of the account, sockets included, and every other link', async () => {
    const first = await adminClient(w.server.url, 'admin@b.test', 'admin-b-pass');
    const second = await adminClient(w.server.url, 'admin@b.test', 'admin-b-pass');
    const live = await listening(first, `schools/${w.b}`);
    await post('/api/auth/reset-request', { email: 'admin@b.test' });
    const older = await newestLink();
    await post('/api/auth/reset-request', { email: 'admin@b.test' });
    const newer = await newestLink();
    expect((await post('/api/auth/reset-confirm', { token: newer, password: 'new-b-pass' })).status).toBe(200);
    expect((await live.next(errorOf(1))).code).toBe('unauthenticated');
    for (const client of [first, second]) expect((await client.get(`schools/${w.b}`)).status).toBe(401);
    // The older link was never used, so it fails because the newer one was. Refused or not, this
    // counts towards the limit on confirmations tested further down.
    expect((await post('/api/auth/reset-confirm', { token: older, password: 'other-b-pass' })).status).toBe(400);
    expect((await post('/api/auth/signin', { email: 'admin@b.test', password: 'new-b-pass' })).status).toBe(200);
  });

  it('limits the mails sent to one address', async () => {
    const before = (await mails()).length;
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await post('/api/auth/reset-request', { email: 'admin@a.test' })).status);
    expect(answers).toEqual([200, 200, 200, 429]);
    expect((await mails()).length).toBe(before + 3);
  });

  it('checks the link before the new password, and limits confirmations from one network address', async () => {
    // Both the link and the one-letter password are poor; the message must be about the link,
    // which shows that it is looked at first.
    const madeUp = await post('/api/auth/reset-confirm', { token: 'made-up', password: 'x' });
    expect(madeUp.status).toBe(400);
    expect(madeUp.body.error?.message).toMatch(/not valid any more/);
    // Six confirmations are allowed in the hour; three were made above.
    const statuses = [];
    // Two confirmations in the reset test and one just above make three; three more reach six, and
    // the seventh gets 429. Run without the reset test, this would not reach the limit.
    for (let i = 0; i < 4; i++) statuses.push((await post('/api/auth/reset-confirm', { token: `made-up-${i}`, password: 'long-enough' })).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});

describe('session lifetimes', () => {
  it('end an unused session after its idle lifetime, and a used one after its absolute lifetime', async () => {
    const idle = await adminClient(w.server.url, 'admin@a.test', 'admin-a-pass');
    const busy = await adminClient(w.server.url, 'admin@a.test', 'admin-a-pass');
    const student = await studentClient(w.server.url, 'pupil-1', PASSWORD);
    w.server.advance(50 * MINUTE);
    expect((await busy.get(`schools/${w.a}`)).status).toBe(200);
    expect((await student.get(`student/${student.id}`)).status).toBe(200);
    // Now 70 minutes after sign-in: `idle` was never used and is past its hour, while `busy` was
    // used 20 minutes ago.
    w.server.advance(20 * MINUTE);
    expect((await idle.get(`schools/${w.a}`)).status).toBe(401);
    // Steps of 50 minutes stay under the idle hour, so each use keeps `busy` alive. The loop ends
    // at 70 + 22 × 50 = 1170 minutes, 19.5 hours, still within the one-day maximum.
    for (let hour = 0; hour < 22; hour++) {
      expect((await busy.get(`schools/${w.a}`)).status).toBe(200);
      w.server.advance(50 * MINUTE);
    }
    expect((await busy.get(`schools/${w.a}`)).status).toBe(200);
    // The student was last used at minute 50, which is 1120 minutes ago and far beyond the two
    // idle hours.
    expect((await student.get(`student/${student.id}`)).status).toBe(401);
    w.server.advance(6 * HOUR);
    expect((await busy.get(`schools/${w.a}`)).status).toBe(401);
  });
});
