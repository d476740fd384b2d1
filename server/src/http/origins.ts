/**
 * Which pages may use the server from elsewhere: the configured origins (the phone shell's) get
 * CORS answers and may open the live socket; a page of the server itself always may. Credentials
 * travel only in the Authorization header and the live socket's first message, never in cookies,
 * so CORS answers never allow credentials.
 */
import { SERVER_TIME_HEADER } from '@larkmoor/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../core/errors.js';

export interface OriginPolicy {
  /** Origins allowed besides the server's own, lower case. */
  allowedOrigins: string[];
  /** The server's public address, when set. */
  publicUrl: string | null;
}

const PREFLIGHT_MAX_AGE_S = 600;

/** Whether `origin` is the server's own: the host the request was sent to (or the public address). */
function isOwnOrigin(origin: string, request: FastifyRequest, publicUrl: string | null): boolean {
  if (publicUrl !== null && origin === new URL(publicUrl).origin) return true;
  try {
    // The scheme is left out: a proxy in front may take TLS off without saying so.
    return new URL(origin).host === request.host.toLowerCase();
  } catch {
    return false;
  }
}

export function isAllowedOrigin(origin: string | undefined, request: FastifyRequest, policy: OriginPolicy): boolean {
  if (origin === undefined) return true;
  const normal = origin.toLowerCase();
  return policy.allowedOrigins.includes(normal) || isOwnOrigin(normal, request, policy.publicUrl);
}

function refusedOrigin(origin: string): DomainError {
  return new DomainError('permission-denied', `Pages at ${origin} may not use this server (see ALLOWED_ORIGINS).`);
}

/** CORS answers for the allowed origins: the pre-check, and the headers on every answer. */
export function registerCors(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // The answer depends on the origin: a cache in between must not hand one page's to another.
    reply.header('vary', 'origin');
    if (isOwnOrigin(origin.toLowerCase(), request, policy.publicUrl)) return;
    const allowed = policy.allowedOrigins.includes(origin.toLowerCase());
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!allowed) {
      if (preflight) throw refusedOrigin(origin);
      return;
    }
    reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', SERVER_TIME_HEADER);
    if (!preflight) return;
    return reply
      .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .status(204)
      .send();
  });
}

/** Refuses a live socket opened by a page that may not use the server. */
export function checkLiveOrigin(request: FastifyRequest, policy: OriginPolicy): void {
  const origin = request.headers.origin;
  if (!isAllowedOrigin(origin, request, policy)) throw refusedOrigin(origin!);
}
