/*
 * Checks, on pages parsed from strings, that the server address comes from its meta element and is
 * empty without one.
 */
import { describe, expect, it } from 'vitest';
import { shellServerAddress } from './shell-server-address';

function page(head: string): Document {
  // A parsed document stands apart from the global one, so no case changes another's head.
  return new DOMParser().parseFromString(`<html><head>${head}</head><body></body></html>`, 'text/html');
}

describe('shellServerAddress', () => {
  it.each([
    ['the address the shell build wrote', '<meta name="larkmoor-server" content="https://exams.school.example">', 'https://exams.school.example'],
    ['nothing in the web build', '<meta name="viewport" content="width=device-width">', ''],
  ])('reads %s', (_name, head, address) => {
    expect(shellServerAddress(page(head))).toBe(address);
  });
});
