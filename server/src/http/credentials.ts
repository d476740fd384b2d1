/**
 * The principal behind a request's `Authorization: Bearer` header, and who may pass which scope.
 */
import type { FastifyRequest } from 'fastify';
import { tokenDigest } from '../auth/secret-tokens.js';
import type { Sessions } from '../auth/sessions.js';
import type { AdminPrincipal, Principal, StudentPrincipal } from '../core/principal.js';
import { denied, notSignedIn, sessionEnded } from '../core/refusals.js';

export type SignedInPrincipal = AdminPrincipal | StudentPrincipal;

/**
 * The scheme matches in any letter case and the token may hold no spaces: `bearer abc` gives
 * `abc`, while `Basic abc` or a missing header gives null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

const digests = new WeakMap<FastifyRequest, string>();

/**
 * The digest of the request's bearer token, computed once per request: the session and the
 * choice of the connection's process both look the token up by it.
 */
export function bearerDigest(request: FastifyRequest): string | null {
  let digest = digests.get(request);
  if (digest === undefined) {
    const token = bearerToken(request);
    if (token === null) return null;
    digest = tokenDigest(token);
    digests.set(request, digest);
  }
  return digest;
}

export class Credentials {
  constructor(private readonly sessions: Sessions) {}

  /** Null without a credential; refuses a credential that is no longer valid. */
  async principal(request: FastifyRequest): Promise<Principal> {
    const token = bearerToken(request);
    if (token === null) return null;
    const principal = await this.sessions.resolve(token, bearerDigest(request));
    if (principal === null) throw sessionEnded();
    return principal;
  }
}

export function signedIn(principal: Principal): SignedInPrincipal {
  if (principal === null) throw notSignedIn();
  return principal;
}

export function asAdmin(principal: Principal): AdminPrincipal {
  const who = signedIn(principal);
  if (who.kind !== 'admin') throw denied('Only the school administrator can do this.');
  return who;
}

export function asStudent(principal: Principal): StudentPrincipal {
  const who = signedIn(principal);
  if (who.kind !== 'student') throw denied('Only a signed-in student can do this.');
  return who;
}
