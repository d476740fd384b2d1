/**
 * The principal behind a request's `Authorization: Bearer` header.
 */
import type { FastifyRequest } from 'fastify';
import type { Sessions } from '../auth/sessions.js';
import type { AdminPrincipal, Principal, StudentPrincipal } from '../core/principal.js';
import { denied, notSignedIn, sessionEnded } from '../core/refusals.js';

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

/** The requests with a body that anyone may send; every other one needs a valid credential. */
const ANONYMOUS_REQUESTS = new Set(['/api/auth/signin', '/api/auth/signout', '/api/auth/reset-request', '/api/auth/reset-confirm', '/api/fn/studentSignIn']);

export class Credentials {
  constructor(private readonly sessions: Sessions) {}

  /** Null without a credential; refuses a credential that is no longer valid. */
  async principal(request: FastifyRequest): Promise<Principal> {
    const token = bearerToken(request);
    if (token === null) return null;
    const principal = await this.sessions.resolve(token);
    if (principal === null) throw sessionEnded();
    return principal;
  }

  /**
   * Refuses a request with a body that needs a credential and carries no valid one, from its
   * headers alone, before the body is read (for a request hook).
   */
  async refuseBeforeBody(request: FastifyRequest): Promise<void> {
    if (request.method !== 'POST' && request.method !== 'PUT') return;
    if (ANONYMOUS_REQUESTS.has(request.url.split('?')[0]!)) return;
    if ((await this.principal(request)) === null) throw notSignedIn();
  }

  async admin(request: FastifyRequest): Promise<AdminPrincipal> {
    const principal = await this.principal(request);
    if (principal === null) throw notSignedIn();
    if (principal.kind !== 'admin') throw denied('Only the school administrator can do this.');
    return principal;
  }

  async student(request: FastifyRequest): Promise<StudentPrincipal> {
    const principal = await this.principal(request);
    if (principal === null) throw notSignedIn();
    if (principal.kind !== 'student') throw denied('Only a signed-in student can do this.');
    return principal;
  }
}
