/**
 * Requests that need a credential are refused from their headers, before their body is read.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './support/http-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

let w: SchoolWorld;

/** The routes anyone may call; every other route the server registers must refuse a request without a credential. */
const PUBLIC_ROUTES = [
  'POST /api/auth/signin',
  'POST /api/auth/signout',
  'POST /api/auth/reset-request',
  'POST /api/auth/reset-confirm',
  'POST /api/fn/studentSignIn',
  'GET /reset-password',
  'HEAD /reset-password',
  'GET /files/:token/:name',
  'HEAD /files/:token/:name',
  // Takes its credential in its first message.
  'GET /api/live',
  'HEAD /api/live',
];

/** Every route of the server under test, as `METHOD url`, seen as the framework registers it. */
const routes: string[] = [];
const watchRoutes = (message: unknown): void => {
  (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', ({ method, url }) => {
    for (const one of [method].flat()) routes.push(`${one} ${url}`);
  });
};
subscribe('fastify.initialization', watchRoutes);

/**
 * Sends the headers and the first bytes of a body within the route's size limit, never the rest;
 * answers the status the server gives meanwhile.
 */
function statusBeforeBody(method: string, path: string, token: string | null): Promise<number> {
  const url = new URL(path, w.server.url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, {
      method,
      headers: {
        'content-type': method === 'PUT' ? 'application/pdf' : 'application/json',
        'content-length': String(method === 'PUT' ? 20 * 1024 * 1024 : 512 * 1024),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
    request.write(method === 'PUT' ? '%PDF' : '{"writes":[');
  });
}

beforeAll(async () => {
  w = await schoolWorld();
  unsubscribe('fastify.initialization', watchRoutes);
});
afterAll(() => w.server.close());

describe('a request without a valid credential', () => {
  it.each([
    ['an upload', 'PUT', () => `/api/files/object?path=schools/${w.a}/banners/x.png`],
    ['a commit', 'POST', () => '/api/db/commit'],
    ['a query', 'POST', () => '/api/db/query'],
    ['a submission', 'POST', () => '/api/fn/submitAttempt'],
    ['a push request', 'POST', () => '/sendNotification'],
  ])('is refused before its body: %s', async (_name, method, path) => {
    expect(await statusBeforeBody(method, path(), null)).toBe(401);
    expect(await statusBeforeBody(method, path(), 'made-up-token')).toBe(401);
  });
});

describe('every route of the server', () => {
  it('that is not public refuses a request without a valid credential before reading its body', async () => {
    expect(routes).toEqual(expect.arrayContaining(PUBLIC_ROUTES));
    const guarded = routes.filter((route) => !PUBLIC_ROUTES.includes(route));
    expect(guarded.length).toBeGreaterThan(10);
    const refusals = await Promise.all(
      guarded.flatMap((route) => {
        const [method, url] = route.split(' ') as [string, string];
        const path = url.replace(/:(\w+)/g, '$1');
        // Not JSON: a route that read it would answer 400.
        const body = method === 'GET' || method === 'HEAD' ? undefined : '{"writes":[';
        return [null, 'made-up-token'].map(async (token) => `${route} ${token ?? 'none'}: ${(await call(w.server.url, method, path, body, token)).status}`);
      }),
    );
    expect(refusals).toEqual(refusals.map((line) => line.replace(/\d+$/, '401')));
  });
});
