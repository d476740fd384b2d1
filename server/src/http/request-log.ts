/**
 * One log line per answered request: request id, method, path, status, duration, and for a
 * refusal its error code. Query strings are left out and download tokens hidden, since both
 * can carry credentials.
 */
import type { ErrorCode } from '@larkmoor/model';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { flatLineLogger, type Logger } from '../logging/logger.js';

const refusals = new WeakMap<FastifyRequest, ErrorCode>();

/** Notes the code that a request was refused with, for its log line. */
export function noteRefusal(request: FastifyRequest, code: ErrorCode): void {
  refusals.set(request, code);
}

/** The path as logged: no query string, and `/files/{token}/…` without its token. */
export function loggedPath(url: string): string {
  const path = url.split('?', 1)[0]!;
  return path.startsWith('/files/') ? path.replace(/^\/files\/[^/]*/, '/files/[token]') : path;
}

/**
 * The framework's request logging, as one line when the answer has gone out instead of two. The
 * line holds only flat fields, so it goes through the logger for flat lines.
 */
export class RequestLog extends LogController {
  private readonly lines: Logger;

  constructor(log: Logger) {
    super();
    this.lines = flatLineLogger(log);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const code = refusals.get(request);
    const line = { reqId: request.id, method: request.method, path: loggedPath(request.url), status, ms: Math.round(reply.elapsedTime), ...(code && { code }) };
    if (error || status >= 500) this.lines.error(line, 'request failed');
    else if (status >= 400) this.lines.info(line, 'request refused');
    else this.lines.info(line, 'request');
  }
}
