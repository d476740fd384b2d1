/*
 * Checks which stored strings `atStorageOrigin` moves to the app's storage origin and which it
 * returns untouched, first as single strings, then nested in records and lists.
 */
import { Timestamp } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { atStorageOrigin } from './file-addresses';

/**
 * Exactly 32 characters from the set the address pattern accepts; at any other length the
 * rewriting cases would come back unchanged.
 */
const TOKEN = 'Ab3_-defghijklmnopqrstuvwxyz0123';
const HERE = 'https://exams.school.example';

describe('atStorageOrigin', () => {
  // The last three rows each break the full-string match in one way: an extra path segment, a
  // query, and text in front.
  it.each([
    ['an address made on the server machine', `http://127.0.0.1:8080/files/${TOKEN}/paper.pdf`, `${HERE}/files/${TOKEN}/paper.pdf`],
    ['an address of a former host name', `http://old-host:8080/files/${TOKEN}/a%20b.png`, `${HERE}/files/${TOKEN}/a%20b.png`],
    ['an address already at the storage origin', `${HERE}/files/${TOKEN}/paper.pdf`, `${HERE}/files/${TOKEN}/paper.pdf`],
    ['a page of another site', 'https://example.org/files/page', 'https://example.org/files/page'],
    ['a path below a file address', `http://127.0.0.1:8080/files/${TOKEN}/a/b.pdf`, `http://127.0.0.1:8080/files/${TOKEN}/a/b.pdf`],
    ['an address with a query', `http://127.0.0.1:8080/files/${TOKEN}/a.pdf?x=1`, `http://127.0.0.1:8080/files/${TOKEN}/a.pdf?x=1`],
    ['text that holds an address', `see http://127.0.0.1:8080/files/${TOKEN}/a.pdf`, `see http://127.0.0.1:8080/files/${TOKEN}/a.pdf`],
  ])('reads %s', (_name, stored, read) => {
    expect(atStorageOrigin(stored, HERE)).toBe(read);
  });

  it('reaches addresses inside lists and records, and keeps other values as they are', () => {
    const when = Timestamp.fromMillis(1000);
    const data = { image: { url: `http://127.0.0.1/files/${TOKEN}/q.png`, name: 'q.png' }, list: [`http://10.0.0.5/files/${TOKEN}/p.pdf`, 3, null], when };
    const read = atStorageOrigin(data, HERE);
    expect(read).toEqual({ image: { url: `${HERE}/files/${TOKEN}/q.png`, name: 'q.png' }, list: [`${HERE}/files/${TOKEN}/p.pdf`, 3, null], when });
    // `toBe` demands the same object: a Timestamp is not a plain record, and copying its fields
    // would lose its methods.
    expect(read.when).toBe(when);
  });
});
