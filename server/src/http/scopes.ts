/**
 * Every route lives in the scope of who may call it. The hook of a scope that needs a credential
 * resolves the bearer token and refuses from the headers alone, before any body is read, and sets
 * `request.principal` for the scope's handlers.
 */
import type { FastifyInstance } from 'fastify';
import type { Principal } from '../core/principal.js';
import { asAdmin, asStudent, signedIn, type Credentials } from './credentials.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the hook of the scope the route is in; null in the anonymous scope. */
    principal: Principal;
  }
}

export type ScopeName = 'anonymous' | 'signedIn' | 'admin' | 'student';

/** A part of the server's routes, by the scope each is registered into. */
export type ScopedRoutes = Partial<Record<ScopeName, (scope: FastifyInstance) => void>>;

const CHECKS: Record<ScopeName, ((principal: Principal) => Principal) | null> = {
  anonymous: null,
  signedIn,
  admin: asAdmin,
  student: asStudent,
};

export function registerScopes(app: FastifyInstance, credentials: Credentials, parts: ScopedRoutes[]): void {
  app.decorateRequest('principal', null);
  for (const [name, check] of Object.entries(CHECKS) as [ScopeName, (typeof CHECKS)[ScopeName]][]) {
    app.register(async (scope) => {
      if (check !== null) {
        scope.addHook('onRequest', async (request) => {
          request.principal = check(await credentials.principal(request));
        });
      }
      for (const part of parts) part[name]?.(scope);
    });
  }
}
