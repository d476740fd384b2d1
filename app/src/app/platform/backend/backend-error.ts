import type { ErrorCode } from '@larkmoor/model';

/** A failure reported by the backend (or the way to it), with the protocol's error code. */
export class BackendError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
