/**
 * Types the reduction of an address to its origin, written into a page.
 */
export function serverOrigin(address: string): string;
/**
 * A bad address throws before `dir/index.html` is touched.
 */
export function writeServerAddress(dir: string, address: string): string;
