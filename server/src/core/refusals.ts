/** The refusals of a request for want of a sign-in or of an access right. */
import { DomainError } from './errors.js';

export const SIGN_IN_REQUIRED = 'Sign-in required.';

export function notSignedIn(): DomainError {
  return new DomainError('unauthenticated', SIGN_IN_REQUIRED);
}

export function sessionEnded(): DomainError {
  return new DomainError('unauthenticated', 'Your session has ended. Please sign in again.');
}

export function denied(message = 'You do not have access to this data.'): DomainError {
  return new DomainError('permission-denied', message);
}
