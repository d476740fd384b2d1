/**
 * The one place where failures become answers: a coded domain error keeps its code, the web
 * framework's own refusals get the nearest code, and anything else is an internal error.
 */
import { ERROR_STATUS, MAX_COMMIT_BYTES, MAX_UPLOAD_BYTES, type ErrorBody, type ErrorCode } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';

interface FrameworkError {
  code?: string;
  statusCode?: number;
  validation?: unknown;
  message?: string;
}

function frameworkCode(error: FrameworkError): ErrorCode | null {
  if (error.validation) return 'invalid-argument';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return 'payload-too-large';
  if (error.statusCode === 404) return 'not-found';
  if (error.statusCode === 429) return 'resource-exhausted';
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return 'invalid-argument';
  return null;
}

const FRAMEWORK_MESSAGES: Partial<Record<ErrorCode, string>> = {
  'payload-too-large': `The request is too large: a file may have ${MAX_UPLOAD_BYTES / 1024 / 1024} MiB, a commit ${MAX_COMMIT_BYTES / 1024 / 1024} MiB, other requests 1 MiB.`,
};

export interface ErrorReply {
  status: number;
  body: ErrorBody;
  /** Unexpected: worth a line in the server log. */
  unexpected: boolean;
}

export function errorReply(error: unknown): ErrorReply {
  if (error instanceof DomainError) {
    return { status: ERROR_STATUS[error.code], body: { error: { code: error.code, message: error.message } }, unexpected: false };
  }
  const framework = (typeof error === 'object' && error !== null ? error : {}) as FrameworkError;
  const code = frameworkCode(framework);
  if (code !== null) {
    const message = FRAMEWORK_MESSAGES[code] ?? framework.message ?? 'The request is not valid.';
    return { status: ERROR_STATUS[code], body: { error: { code, message } }, unexpected: false };
  }
  return {
    status: ERROR_STATUS.internal,
    body: { error: { code: 'internal', message: 'Something went wrong on the server.' } },
    unexpected: true,
  };
}
