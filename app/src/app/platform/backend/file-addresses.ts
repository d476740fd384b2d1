/**
 * Download addresses of our file storage name the server by the origin the uploader reached it
 * on. A document may hold one made on another address of the same server (the server machine's
 * own 127.0.0.1, a former host name), which a phone cannot reach: such an address is read at the
 * storage origin this app reaches the server on. The path alone (a random token and the name)
 * says which file it is.
 */
const OWN_FILE_ADDRESS = /^https?:\/\/[^/?#\s]+(\/files\/[A-Za-z0-9_-]{32}\/[^/?#\s]+)$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** The value with every download address of the storage moved to `storageOrigin`. */
export function atStorageOrigin<T>(value: T, storageOrigin: string): T {
  if (typeof value === 'string') {
    const path = OWN_FILE_ADDRESS.exec(value)?.[1];
    return (path === undefined ? value : `${storageOrigin}${path}`) as T;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => atStorageOrigin(item, storageOrigin)) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = atStorageOrigin(item, storageOrigin);
    return out as T;
  }
  return value;
}
