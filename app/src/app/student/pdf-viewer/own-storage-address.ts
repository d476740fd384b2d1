/** The prefix of the download addresses that the app's file storage hands out. */
const FILES_PREFIX = '/files/';

/**
 * The address as an absolute one when it names a file of the app's own storage (below "/files/"
 * at the storage's origin), else null: the viewer opens nothing else. A relative address counts
 * from the page it appears on.
 */
export function ownStorageAddress(address: string, storageOrigin: string, pageAddress: string): string | null {
  let url: URL;
  try {
    url = new URL(address, pageAddress);
  } catch {
    return null;
  }
  const own = url.origin === new URL(storageOrigin).origin && url.pathname.startsWith(FILES_PREFIX) && !url.username && !url.password;
  return own ? url.href : null;
}
