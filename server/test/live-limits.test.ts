/**
 * Limits of a live connection: a credential within a short while, a bounded message rate and
 * listener count, so that one connection cannot hold the server for the others.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, LiveClient, snapOf } from './support/live-client.js';
import { schoolWorld, type SchoolWorld } from './support/school-world.js';

let w: SchoolWorld;
/**
 * Sockets opened by the current test. `afterEach` empties the array with `splice(0)` while closing
 * them, so no later test closes them a second time.
 */
const open: LiveClient[] = [];
/**
 * Kept small so that the tests reach each limit quickly. The assertions below compute with these
 * values, so changing one here moves the expectations that use it.
 */
const LIMITS = { authDeadlineMs: 300, messageBurst: 50, messagesPerSecond: 5, listeners: 5 };

async function connect(): Promise<LiveClient> {
  const client = await LiveClient.open(w.server.url);
  open.push(client);
  return client;
}

/**
 * A function, because `w` is assigned in `beforeAll`. `as const` keeps `kind` as the literal type
 * that `send` expects instead of a plain string.
 */
const subjects = () => ({ kind: 'query' as const, query: { collection: `schools/${w.a}/subject`, where: [] } });

beforeAll(async () => {
  w = await schoolWorld({ liveLimits: LIMITS });
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(() => w.server.close());

describe('a live connection', () => {
  it('is closed when it holds no valid credential in time, while a signed-in one goes on', async () => {
    // One socket sends nothing and the other sends a token that is not valid; an attempt to sign
    // in must not count as signing in. Both have to end with 1008, the WebSocket code for a policy
    // violation.
    const silent = await connect();
    const unknown = await connect();
    await unknown.auth('not-a-token');
    const signedIn = await connect();
    await signedIn.auth(w.s1.token);
    expect(await silent.closed).toBe(1008);
    expect(await unknown.closed).toBe(1008);
    signedIn.send({ t: 'sub', id: 1, target: subjects() });
    // What counts is that a snapshot arrives at all after the other two sockets were closed; the
    // number of subjects does not matter.
    expect((await signedIn.next(snapOf(1))).documents.length).toBeGreaterThanOrEqual(0);
  });

  it('is cut off when it floods, and the server keeps answering others', async () => {
    const flood = await connect();
    for (let i = 0; i < 50_000; i++) flood.send('x');
    await flood.closed;
    // The bound is 55 replies for 50,000 messages: the burst of 50 plus one second's refill of 5.
    expect(flood.messages.length).toBeLessThanOrEqual(LIMITS.messageBurst + 5);
    expect((await w.s2.get(`student/${w.s2.id}`)).status).toBe(200);
  });

  it('holds a limited number of listeners; replacing or ending one makes no new room', async () => {
    const client = await connect();
    await client.auth(w.adminA.token);
    // Ids 1 to 5 fill the limit. Subscribing id 1 again replaces a listener and is accepted, while
    // id 99 would be a sixth and is refused. Ending id 2 leaves four, so id 100 fits.
    for (let id = 1; id <= LIMITS.listeners; id++) client.send({ t: 'sub', id, target: subjects() });
    client.send({ t: 'sub', id: 1, target: subjects() });
    client.send({ t: 'sub', id: 99, target: subjects() });
    expect((await client.next(errorOf(99))).code).toBe('resource-exhausted');
    client.send({ t: 'unsub', id: 2 });
    client.send({ t: 'sub', id: 100, target: subjects() });
    await client.next(snapOf(100));
    // Exactly one error in total, the one for id 99, proves that the replacement of id 1 was not
    // refused.
    expect(client.messages.filter((m) => m.t === 'error')).toHaveLength(1);
  });

  it('answers a message nested far too deep with an error, and goes on', async () => {
    const client = await connect();
    await client.auth(w.adminA.token);
    // The value is 10,000 arrays inside one another, written directly as text. The error has to
    // carry id 7, so the client can tell which listener failed.
    client.send(`{"t":"sub","id":7,"target":{"kind":"query","query":{"collection":"schools/${w.a}/subject","where":[{"field":"x","op":"==","value":${'['.repeat(10_000)}${']'.repeat(10_000)}}]}}}`);
    expect((await client.next(errorOf(7))).message).toMatch(/nests deeper than/);
    client.send({ t: 'sub', id: 8, target: subjects() });
    await client.next(snapOf(8));
  });
});
