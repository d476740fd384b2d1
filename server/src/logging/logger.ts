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

const CENSOR = '[hidden]';

const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

/** A logger at `level`, writing to `destination` (stdout when not given). */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACTED_PATHS, censor: CENSOR } };
  // Stdout is written in the background; pino writes out what is still buffered when the process exits.
  return destination === undefined ? pino(options) : pino(options, destination);
}

/**
 * A child of `log` for lines whose objects hold no maps (such as the request lines): the same
 * fields hidden, looked for only at the top. Looking inside every value of a line (the `*.`
 * paths) takes most of the time a line costs.
 */
export function flatLineLogger(log: Logger): Logger {
  return log.child({}, { redact: { paths: SECRET_FIELDS, censor: CENSOR } });
}
