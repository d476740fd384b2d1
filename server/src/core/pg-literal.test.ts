/*
 * Holds pgLiteral to the exact string that pg's own escapeLiteral gives for quotes, backslashes,
 * JSON and control characters; the strings are compared and no database runs them.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { pgLiteral } from './pg-literal.js';

describe('pgLiteral', () => {
  it.each([
    ['', 'empty'],
    ['plain text', 'plain'],
    ["it's", 'a quote'],
    ["''", 'doubled quotes'],
    ['back\\slash', 'a backslash'],
    ["\\'; DROP TABLE documents; --", 'a backslash before a quote'],
    ['{"d":"say \\"hi\\" it\'s"}', 'JSON with escapes'],
    ['\u0000 \n \u2028 é', 'control and wide characters'],
  ])('writes %j as pg does (%s)', (text) => {
    expect(pgLiteral(text)).toBe(pg.escapeLiteral(text));
  });
});
