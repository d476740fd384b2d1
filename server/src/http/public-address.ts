import type { FastifyRequest } from 'fastify';

/**
 * The absolute address of a server path as every device should reach it: under the public
 * address when there is one, else under the address the request came to (through a trusted
 * proxy, the one it was sent to).
 */
export function publicAddress(path: string, request: FastifyRequest, publicUrl: string | null): string {
  return `${publicUrl ?? `${request.protocol}://${request.host}`}${path}`;
}
