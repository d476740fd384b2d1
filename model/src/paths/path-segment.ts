/**
 * An id placed into a path must stay one segment: a "/" or a dot segment would move the path
 * into another collection or folder.
 */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new TypeError(`Not a valid id for a path: ${JSON.stringify(id)}`);
  }
  return id;
}
