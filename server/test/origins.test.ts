/**
 * Pages elsewhere: CORS answers and the live socket only for the allowed origins (the phone
 * shell's by default) and the server's own; no credential in a cookie; file addresses from the
 * public address, or from the forwarded origin behind a trusted proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { adminClient, type Client } from './support/http-client.js';
import { startTestServer, type TestServer } from './support/test-server.js';

/**
 * Each server is started through serverWith with the same one school and is asked over plain fetch
 * or a raw WebSocket, where the test sets the origin header itself. The first describe shares one
 * server with no extra environment. The tests of the later ones start their own, because origins,
 * addresses and proxy trust are settled by the environment a server starts with. All of them stay
 * open in `servers` until the single afterAll.
 */
const SCHOOL = { email: 'office@origins.test', name: 'Origins', password: 'origins-pass' };
const servers: TestServer[] = [];

/**
 * The server is put on the list before the administrator signs in, so it is still closed at the
 * end when that sign-in fails.
 */
async function serverWith(env: Record<string, string> = {}): Promise<{ server: TestServer; admin: Client & { uid: string } }> {
  const server = await startTestServer({ env, schools: [SCHOOL] });
  servers.push(server);
  return { server, admin: await adminClient(server.url, SCHOOL.email, SCHOOL.password) };
}

afterAll(async () => {
  for (const server of servers) await server.close();
});

/**
 * Asks what a browser asks ahead of a cross-origin JSON POST with a bearer token. Only the
 * permission is requested here; no document is read.
 */
function preflight(url: string, origin: string): Promise<Response> {
  return fetch(`${url}/api/db/get`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });
}

/** Opens the live socket as a page of `origin` would; answers the HTTP status of a refusal, or 101. */
function openLive(url: string, origin?: string): Promise<number> {
  // A refusal arrives as an ordinary HTTP answer to the upgrade request, before any socket is
  // open. Because 'unexpected-response' has a listener, ws hands over that answer with its status
  // instead of reporting a bare error.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, origin === undefined ? {} : { origin });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      // Resolving comes before terminate: ending a socket that is still connecting makes ws emit
      // 'error', and the reject that follows has no effect on a settled promise.
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

describe('with the default origins', () => {
  let server: TestServer;
  let admin: Client & { uid: string };
  beforeAll(async () => ({ server, admin } = await serverWith()));

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('answers the pre-check of the shell at %s', async (origin) => {
    const answer = await preflight(server.url, origin);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
    expect(answer.headers.get('access-control-allow-methods')).toContain('PUT');
    // The token travels in the authorization header, which is why that header must be among the
    // allowed ones, while cookies need no permission.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('lets the shell read answers and the server clock, without credentials in cookies', async () => {
    const answer = await fetch(`${server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      body: JSON.stringify({ email: SCHOOL.email, password: SCHOOL.password }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Scripts of another origin can read only a few basic response headers unless the server names
    // more, so the clock header has to be exposed by name.
    expect(answer.headers.get('access-control-expose-headers')).toBe('x-server-time');
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  // The text 'null' is what browsers send for a page with no origin of its own, such as a
  // sandboxed frame. It must not pass as a missing origin, which the live socket accepts below.
  it.each(['https://evil.example', 'http://localhost:3000', 'null'])('refuses the pre-check of a page at %s', async (origin) => {
    const answer = await preflight(server.url, origin);
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives a page elsewhere no CORS headers to read an answer with', async () => {
    // The token is valid, so it is the absent allow-origin header that keeps a browser from
    // showing this answer to the page.
    const answer = await fetch(`${server.url}/api/auth/me`, { headers: { origin: 'https://evil.example', authorization: `Bearer ${admin.token}` } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // The answer differs by origin, so shared caches must be told: otherwise one stored for a page
    // elsewhere, without CORS headers, could be given to the shell.
    expect(answer.headers.get('vary')).toContain('origin');
  });

  // The origins are functions because the table is built while tests are collected, before
  // beforeAll has set `server`.
  it.each<[string, () => string | undefined, number]>([
    ['a client without an origin', () => undefined, 101],
    ['a page of the server itself', () => server.url, 101],
    ['the phone shell', () => 'capacitor://localhost', 101],
    ['a page elsewhere', () => 'https://evil.example', 403],
    ['a page on another port of the same machine', () => 'http://127.0.0.1:1', 403],
  ])('opens the live socket to %s or refuses it', async (_name, origin, status) => {
    expect(await openLive(server.url, origin())).toBe(status);
  });

  it('logs the refusal of a live socket with its code', () => {
    // Relies on the refusals in the table above having run on this same server. Both pieces must
    // stand in one line, and the refused pre-checks do not count, since they went to /api/db/get.
    expect(server.logs.some((line) => line.includes('"path":"/api/live"') && line.includes('"code":"permission-denied"'))).toBe(true);
  });
});

describe('with configured origins and addresses', () => {
  // Stores a small file in the administrator's own school folder and returns the address the
  // server made for it. The path holds slashes and colons, so it is encoded to fit in one query
  // parameter.
  async function uploadUrl(server: TestServer, admin: Client & { uid: string }, headers: Record<string, string> = {}): Promise<string> {
    const path = encodeURIComponent(`schools/${admin.uid}/banners/2024-01-01T00:00:00.000Zb.png`);
    const answer = await fetch(`${server.url}/api/files/object?path=${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'image/png', ...headers },
      body: 'png',
    });
    return ((await answer.json()) as { url: string }).url;
  }
  const FORWARDED = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'exams.school.test', 'x-forwarded-for': '203.0.113.9' };

  it('allows only the configured origins, and pages of the public address', async () => {
    const { server } = await serverWith({ ALLOWED_ORIGINS: 'https://app.school.test', PUBLIC_URL: 'https://exams.school.test' });
    expect((await preflight(server.url, 'https://app.school.test')).status).toBe(204);
    // A configured list replaces the default one: the shell's origin, answered 204 by the server
    // above, gets 403 here.
    expect((await preflight(server.url, 'capacitor://localhost')).status).toBe(403);
    expect(await openLive(server.url, 'https://app.school.test')).toBe(101);
    // This origin is not in ALLOWED_ORIGINS; it passes because it equals PUBLIC_URL.
    expect(await openLive(server.url, 'https://exams.school.test')).toBe(101);
    expect(await openLive(server.url, 'capacitor://localhost')).toBe(403);
  });

  // Each row gives the server's environment and the origin its file addresses must start with. The
  // last row also shows that PUBLIC_URL wins over a trusted proxy and that its closing slash is
  // not doubled before /files/.
  it.each<[string, Record<string, string>, (url: string) => string]>([
    ['the request, without a public address', {}, (url) => url],
    ['the request, not the forwarded origin of an untrusted proxy', {}, (url) => url],
    ['the forwarded origin behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, () => 'https://exams.school.test'],
    ['the public address, whatever the request', { PUBLIC_URL: 'https://public.school.test/', TRUST_PROXY: 'true' }, () => 'https://public.school.test'],
  ])('makes file addresses from %s', async (name, env, origin) => {
    const { server, admin } = await serverWith(env);
    // The row's name decides the headers: only the first row sends none. The second has the same
    // environment but sends FORWARDED, so rewording the first name would make the two rows test
    // the same thing.
    const url = await uploadUrl(server, admin, name.startsWith('the request, without') ? {} : FORWARDED);
    expect(url.startsWith(`${origin(server.url)}/files/`)).toBe(true);
    // Any address of this server serves the file by its path.
    const path = new URL(url).pathname;
    // The host in the address may be one that leads nowhere from here, so only the path is kept
    // and asked of the real server, without a token.
    expect(await (await fetch(`${server.url}${path}`, { headers: { host: 'another-name.school.test' } })).text()).toBe('png');
  });

  it('takes the forwarded origin behind a trusted proxy as the server’s own', async () => {
    const { server } = await serverWith({ TRUST_PROXY: '1' });
    // Neither ALLOWED_ORIGINS nor PUBLIC_URL names this origin, so it can pass only by matching
    // the forwarded scheme and host. The socket is built here because openLive takes no extra
    // headers.
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`, {
      origin: 'https://exams.school.test',
      headers: FORWARDED,
    });
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('open', () => resolve(true));
      socket.once('unexpected-response', () => resolve(false));
    });
    socket.terminate();
    expect(opened).toBe(true);
  });
});

describe('sign-in limits behind a proxy', () => {
  // Every request really comes from the test machine; `client` is only the address claimed in the
  // forwarding header.
  const signIn = (server: TestServer, password: string, client: string) =>
    fetch(`${server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email: SCHOOL.email, password }),
    });

  // Each row gets a fresh server, so the failures start from zero. The last column is the answer
  // to a correct password sent under a second address.
  it.each([
    ['count each forwarded client address apart behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 200],
    ['take the proxy for the client when it is not trusted', {}, 429],
  ])('%s', async (_name, env, statusElsewhere) => {
    const { server } = await serverWith(env);
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await signIn(server, 'wrong-guess', '203.0.113.7')).status);
    expect(statuses.at(-1)).toBe(429);
    expect((await signIn(server, SCHOOL.password, '198.51.100.20')).status).toBe(statusElsewhere);
  });
});
