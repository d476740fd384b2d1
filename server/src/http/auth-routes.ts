/*
 * Serves the administrator's way in and out over HTTP, leaving passwords, tokens and reset mails
 * to the services it is given. Sign-in checks the password under the attempt limits and only then
 * issues a token; the current-user route later turns that token's principal back into an account.
 * Reset runs in two steps, a request by address and a confirmation by token.
 */
import type { MeResponse, ResetConfirmRequest, ResetRequest, SignInRequest, SignInResponse } from '@larkmoor/model';
import type { FastifyInstance } from 'fastify';
import { normalEmail, type AdminAccounts } from '../auth/admin-accounts.js';
import { RESET_PAGE_CSP, RESET_PAGE_HTML } from '../auth/reset-page.js';
import { checkUnderLimits } from '../auth/sign-in-guard.js';
import { isEmailAddress } from '../config/settings.js';
import { DomainError } from '../core/errors.js';
import { asAdmin, bearerToken } from './credentials.js';
import type { ScopedRoutes } from './scopes.js';
import { resetConfirmBody, resetRequestBody, signInBody } from './schemas.js';
import type { ServerServices } from './services.js';

/** Administrator sign-in and sign-out, the current user, and the password reset by mail. */
export function authRoutes(services: ServerServices): ScopedRoutes {
  return { anonymous: (app) => signInAndReset(app, services), admin: (app) => currentUser(app, services.accounts) };
}

function currentUser(app: FastifyInstance, accounts: AdminAccounts): void {
  app.get('/api/auth/me', async (request): Promise<MeResponse> => {
    // A session can outlive its account, so the account is looked up on each call and a missing
    // one is answered as not signed in.
    const user = await accounts.user(asAdmin(request.principal).uid);
    if (user === null) throw new DomainError('unauthenticated', 'This account no longer exists.');
    return { user };
  });
}

function signInAndReset(app: FastifyInstance, { accounts, sessions, passwordReset, adminSignIns }: ServerServices): void {
  app.post<{ Body: SignInRequest }>('/api/auth/signin', { schema: { body: signInBody } }, async (request): Promise<SignInResponse> => {
    // The normalised address is the key for counting attempts, so spellings that `normalEmail`
    // makes equal share one count.
    const account = `admin:${normalEmail(request.body.email)}`;
    const user = await checkUnderLimits(adminSignIns, request.ip, account, () => accounts.verify(request.body.email, request.body.password));
    if (user === null) throw new DomainError('unauthenticated', 'Incorrect e-mail address or password.');
    return { token: await sessions.issueAdmin(user.uid), user };
  });

  app.post('/api/auth/signout', async (request) => {
    const token = bearerToken(request);
    // Without a bearer token there is nothing to revoke, and the answer is the same empty object.
    if (token !== null) await sessions.revoke(token);
    return {};
  });

  app.post<{ Body: ResetRequest }>('/api/auth/reset-request', { schema: { body: resetRequestBody } }, async (request) => {
    if (!isEmailAddress(request.body.email.trim())) throw new DomainError('invalid-argument', 'This is not an e-mail address.');
    await passwordReset.request(request.body.email, request.ip);
    return {};
  });

  app.post<{ Body: ResetConfirmRequest }>('/api/auth/reset-confirm', { schema: { body: resetConfirmBody } }, async (request) => {
    await passwordReset.confirm(request.body.token, request.body.password, request.ip);
    return {};
  });

  app.get('/reset-password', async (_request, reply) => {
    // Setting a policy here keeps the app-wide `onSend` hook from applying the app pages' one. The
    // other two headers keep the page's address out of `Referer` and the page out of caches.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', RESET_PAGE_CSP)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store');
    return RESET_PAGE_HTML;
  });
}
