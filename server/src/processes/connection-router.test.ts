/*
 * Checks what is read from a connection's first bytes and which process those bytes lead to. The
 * first group gives raw request heads to the parsing functions; the second drives a router whose
 * processes are plain strings, so it needs neither sockets nor a cluster. Routing starts from the
 * clear token in a head, while live sockets are reported by digest, so the two match only if the
 * router digests the token it parsed.
 */
import { describe, expect, it } from 'vitest';
import { tokenDigest } from '../auth/secret-tokens.js';
import { bearerTokenOf, ConnectionRouter, holdsRequestHead, precedenceOf } from './connection-router.js';

/**
 * The two empty strings make the text end in CR LF CR LF, the empty line that closes a head.
 */
const head = (...lines: string[]) => Buffer.from([...lines, '', ''].join('\r\n'), 'latin1');

describe('the first request of a connection', () => {
  // The search stops at the first empty line, so a header look-alike in the body gives null; a
  // head without that line is searched as far as it goes.
  it.each([
    ['a bearer token', head('POST /api/db/commit HTTP/1.1', 'Host: x', 'Authorization: Bearer abc-123_x'), 'abc-123_x'],
    ['any spelling of the header and scheme', head('GET / HTTP/1.1', 'authorization:bearer   tok'), 'tok'],
    ['no credential', head('GET /api/live HTTP/1.1', 'Upgrade: websocket'), null],
    ['another scheme', head('GET / HTTP/1.1', 'Authorization: Basic abc'), null],
    ['a token in the body only', Buffer.from('POST / HTTP/1.1\r\nHost: x\r\n\r\n\r\nAuthorization: Bearer body', 'latin1'), null],
    ['a head cut short', Buffer.from('GET / HTTP/1.1\r\nAuthorization: Bearer early', 'latin1'), 'early'],
  ])('gives its token: %s', (_case, bytes, token) => {
    expect(bearerTokenOf(bytes)).toBe(token);
  });

  // The live path must be followed by a space or a question mark, which is why `/api/livery`
  // counts as other.
  it.each([
    ['a request with a bearer token', head('POST /api/db/commit HTTP/1.1', 'Authorization: Bearer abc'), 'signed-in'],
    ['the live socket', head('GET /api/live HTTP/1.1', 'Upgrade: websocket'), 'signed-in'],
    ['the live socket with a query', head('GET /api/live?v=1 HTTP/1.1'), 'signed-in'],
    ['a sign-in', head('POST /api/fn/studentSignIn HTTP/1.1', 'Host: x'), 'other'],
    ['a page', head('GET /api/livery HTTP/1.1'), 'other'],
  ])('tells whose it is: %s', (_case, bytes, precedence) => {
    expect(precedenceOf(bytes)).toBe(precedence);
  });

  it('is whole once the empty line after the head came', () => {
    expect([holdsRequestHead(head('GET / HTTP/1.1')), holdsRequestHead(Buffer.from('GET / HTTP/1.1\r\nHost: x\r\n'))]).toEqual([true, false]);
  });
});

describe('ConnectionRouter', () => {
  const withToken = (token: string) => head('GET / HTTP/1.1', `Authorization: Bearer ${token}`);

  it('sends a token to the process of its live socket, and everything else to the processes in turn', () => {
    const router = new ConnectionRouter<string>();
    expect(router.route(withToken('t'))).toBeUndefined();
    for (const worker of ['a', 'b', 'c']) router.add(worker);
    router.opened('c', tokenDigest('t'));
    expect(Array.from({ length: 4 }, () => router.route(withToken('t')))).toEqual(['c', 'c', 'c', 'c']);
    // Turns advance before they are used, so these go b, c, a, b, c, a; the four routes to the
    // holder above used up no turn.
    const others = Array.from({ length: 6 }, (_, i) => router.route(i % 2 ? withToken('other') : head('GET / HTTP/1.1')));
    expect(new Set(others)).toEqual(new Set(['a', 'b', 'c']));
    expect(others.slice(0, 3)).toEqual(others.slice(3));
  });

  it('forgets a socket when it closes or its process goes, and keeps a second process of the token', () => {
    const router = new ConnectionRouter<string>();
    for (const worker of ['a', 'b']) router.add(worker);
    router.opened('a', tokenDigest('t'));
    router.opened('b', tokenDigest('t'));
    expect(router.route(withToken('t'))).toBe('a');
    router.remove('a');
    expect([router.route(withToken('t')), router.route(withToken('t'))]).toEqual(['b', 'b']);
    router.add('a');
    router.closed('b', tokenDigest('t'));
    // `a` came back without its old sockets and `b` closed its own, so the token has no holder and
    // takes turns.
    expect(new Set([router.route(withToken('t')), router.route(withToken('t'))])).toEqual(new Set(['a', 'b']));
  });

  it('tells the other processes when a token comes to be held elsewhere and when no longer', () => {
    const router = new ConnectionRouter<string>();
    for (const worker of ['a', 'b', 'c']) router.add(worker);
    const t = tokenDigest('t');
    expect(router.opened('a', t)).toEqual([
      ['b', true],
      ['c', true],
    ]);
    // A second holder changes the news only for the first one.
    expect(router.opened('b', t)).toEqual([['a', true]]);
    // `a` still sees `b` holding the token and `c` still sees a holder, so only the answer for `b`
    // changes.
    expect(router.closed('a', t)).toEqual([['b', false]]);
    expect([router.holderOf(t), router.heldElsewhere('a', t), router.heldElsewhere('b', t)]).toEqual(['b', true, false]);
    expect(router.closed('b', t)).toEqual([
      ['a', false],
      ['c', false],
    ]);
    expect(router.holderOf(t)).toBeUndefined();
  });
});
