/*
 * Checks the shape, uniqueness and alphabet coverage of 2000 generated ids.
 */
import { describe, expect, it } from 'vitest';
import { newDocumentId } from './new-document-id.js';

describe('newDocumentId', () => {
  it('makes distinct ids of 20 letters and digits, using the whole alphabet', () => {
    const ids = Array.from({ length: 2000 }, newDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Among 40,000 drawn characters, each of the 62 is practically certain to appear.
    expect(new Set(ids.join('')).size).toBe(62);
  });
});
