/**
 * The server's log: JSON lines through pino, the web framework's own logger. Lines carry codes,
 * addresses and counts, never a credential or an answer; the redaction below hides such fields
 * should one ever be passed in.
 */
import type { FastifyBaseLogger } from 'fastify';
import { pino, type DestinationStream } from 'pino';

/** The logger as the web framework takes it, so that requests log through the same one. */
export type Logger = FastifyBaseLogger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SECRET_FIELDS = ['password', 'token', 'authorization', 'cookie', 'submitted_response', 'question_answer', 'body'];

const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

/** A logger at `level`, writing to `destination` (stdout when not given). */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACTED_PATHS, censor: '[hidden]' } };
  // Written at once (not buffered), so that the last lines before an exit are kept.
  return destination === undefined ? pino(options) : pino(options, destination);
}
