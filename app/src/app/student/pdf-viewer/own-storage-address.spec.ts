/*
 * Checks which addresses ownStorageAddress accepts, coming back absolute, and which it turns into
 * null. The table keeps page and storage on one origin and varies only the address. The last case
 * moves the storage to an origin of its own.
 */
import { ownStorageAddress } from './own-storage-address';

const PAGE = 'https://school.example/student/pdf-viewer?url=x';

describe('ownStorageAddress', () => {
  // Each row gives a name, the address and the expected answer. URL parsing resolves dot segments,
  // encoded or not, before the prefix is tested, so "/files/%2e%2e/api/auth/me" is judged as
  // "/api/auth/me" and fails.
  it.each<[string, string, string | null]>([
    ['a download address of the storage', 'https://school.example/files/t0k3n/paper.pdf', 'https://school.example/files/t0k3n/paper.pdf'],
    ['a relative download address', '/files/t0k3n/paper.pdf', 'https://school.example/files/t0k3n/paper.pdf'],
    ['another site', 'https://evil.example/files/t0k3n/paper.pdf', null],
    ['another port of the same host', 'https://school.example:8443/files/t0k3n/paper.pdf', null],
    ['plain http for an https storage', 'http://school.example/files/t0k3n/paper.pdf', null],
    ['an address outside the files', 'https://school.example/api/db/get', null],
    ['a climb out of the files', 'https://school.example/files/../api/auth/me', null],
    ['an encoded climb out of the files', 'https://school.example/files/%2e%2e/api/auth/me', null],
    ['a look-alike prefix', 'https://school.example/filesx/t0k3n/paper.pdf', null],
    ['an address carrying credentials', 'https://user:pw@school.example/files/t0k3n/paper.pdf', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:application/pdf;base64,JVBERi0=', null],
    ['a blob address', 'blob:https://school.example/5f2c', null],
  ])('%s', (_case, address, opened) => {
    expect(ownStorageAddress(address, 'https://school.example', PAGE)).toBe(opened);
  });

  it('follows a storage on its own origin', () => {
    expect(ownStorageAddress('https://api.school.example/files/t/p.pdf', 'https://api.school.example', PAGE)).toBe(
      'https://api.school.example/files/t/p.pdf',
    );
    // Resolves against PAGE to the school.example origin, so the matching path alone is not
    // enough.
    expect(ownStorageAddress('/files/t/p.pdf', 'https://api.school.example', PAGE)).toBeNull();
  });
});
