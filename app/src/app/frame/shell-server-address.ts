/** The page's meta element that the shell build writes the server address into. */
export const SERVER_ADDRESS_META = 'larkmoor-server';

/**
 * The server address of a shell build (its web view's pages come from the phone itself); empty
 * in the web build, whose pages come from the server.
 */
export function shellServerAddress(page: Document | undefined = globalThis.document): string {
  return page?.querySelector<HTMLMetaElement>(`meta[name="${SERVER_ADDRESS_META}"]`)?.content.trim() ?? '';
}
