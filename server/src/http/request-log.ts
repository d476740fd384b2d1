/**
 * One log line per answered request: request id, method, path, status, duration, and for a
 * refusal its error code. Query strings are left out and download tokens hidden, since both
 * can carry credentials.
 */
import type { ErrorCode } from '@larkmoor/model';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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

/** The framework's request logging, as one line when the answer has gone out instead of two. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const code = refusals.get(request);
    const line = { method: request.method, path: loggedPath(request.url), status, ms: Math.round(reply.elapsedTime), ...(code && { code }) };
    if (error || status >= 500) request.log.error(line, 'request failed');
    else if (status >= 400) request.log.info(line, 'request refused');
    else request.log.info(line, 'request');
  }
}
