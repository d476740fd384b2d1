/**
 * Requests that need a credential are refused from their headers, before their body is read.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

let w: SchoolWorld;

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
