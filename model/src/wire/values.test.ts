/*
 * Pins down the wire format in both directions: what passes through as plain JSON, what becomes a
 * tagged object and what is refused. Several cases also go through JSON text, because an encoded
 * value has to survive serialization unchanged. Decoding is not a full mirror of encoding, since a
 * Date comes back as a Timestamp.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp.js';
import { decodeData, decodeValue, encodeData, encodeValue, ServerTimestampSentinel } from './values.js';

describe('encodeValue and decodeValue', () => {
  it.each([
    ['null', null],
    ['a boolean', false],
    ['an empty text', ''],
    ['a text with quotes', 'say "hi"'],
    ['zero', 0],
    ['a fraction', -2.5],
    ['an empty list', []],
    ['a nested record', { a: [1, 'x', { b: null }], c: { d: true } }],
    ['a lookalike with two keys', { __ts: 5, other: 1 }],
    ['a lookalike with a text', { __ts: '5' }],
  ])('round-trips %s unchanged', (_label, value) => {
    // The lookalikes stay plain records because a timestamp tag needs exactly one key, __ts,
    // holding a number; { __ts: 5, other: 1 } fails on the key count and { __ts: '5' } on the
    // type.
    const encoded = encodeValue(value);
    expect(JSON.parse(JSON.stringify(encoded))).toEqual(value);
    expect(decodeValue(encoded)).toEqual(value);
  });

  it('turns timestamps and dates into tagged milliseconds that decode as timestamps', () => {
    const data = { at: Timestamp.fromMillis(1_709_596_800_123), when: new Date(-1), list: [Timestamp.fromMillis(0)] };
    const encoded = encodeData(data);
    // Dates and Timestamps share one tag, so the decoder cannot tell them apart and returns a
    // Timestamp for both.
    expect(encoded).toEqual({ at: { __ts: 1_709_596_800_123 }, when: { __ts: -1 }, list: [{ __ts: 0 }] });
    const decoded = decodeData(JSON.parse(JSON.stringify(encoded)));
    expect(decoded['at']).toBeInstanceOf(Timestamp);
    expect((decoded['at'] as Timestamp).toMillis()).toBe(1_709_596_800_123);
    expect((decoded['when'] as Timestamp).toMillis()).toBe(-1);
    expect(((decoded['list'] as Timestamp[])[0] as Timestamp).toMillis()).toBe(0);
  });

  it('encodes the server-timestamp placeholder as its tag', () => {
    expect(encodeValue({ createdAt: ServerTimestampSentinel.instance })).toEqual({ createdAt: { __sv: 'serverTimestamp' } });
  });

  it('drops undefined fields, also nested, and stores undefined list items as null', () => {
    // A dropped field leaves its parent in place, so c stays as an empty record. A list item
    // becomes null instead, which keeps the later items at their index.
    expect(encodeValue({ a: undefined, b: 1, c: { d: undefined }, e: [undefined, 2] })).toEqual({ b: 1, c: {}, e: [null, 2] });
  });

  it.each([
    ['NaN', { mark: Number.NaN }],
    ['Infinity in a list', { marks: [1, Number.POSITIVE_INFINITY] }],
    ['-Infinity nested', { a: { b: Number.NEGATIVE_INFINITY } }],
    ['a function', { f: () => 1 }],
    ['a bigint', { n: 1n }],
    ['a symbol', { s: Symbol('x') }],
  ])('refuses %s', (_label, value) => {
    // JSON.stringify would silently write NaN and the infinities as null, so they have to be
    // refused here, at any depth, through the recursion.
    expect(() => encodeValue(value)).toThrow(TypeError);
  });
});
