import type { ErrorCode } from '@larkmoor/model';

/** An error with a code that the HTTP layer maps to a status in one place. */
export class DomainError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}
