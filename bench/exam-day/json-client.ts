/**
 * JSON over keep-alive HTTP to the server, as the app's backend client sends it: bearer
 * credential, JSON bodies, and the error body's code on a refusal.
 */
import { Agent, request } from 'node:http';
import type { ErrorBody } from '@larkmoor/model';

/**
 * The one error type that send rejects with for failed connections, unreadable answers and
 * refusals, so callers can tell them apart by code.
 */
export class RequestError extends Error {
  override name = 'RequestError';

  constructor(
    /** The server's error code, or "network" when no answer came. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The app's client's time limits. */
export const REQUEST_TIME_LIMIT_MS = 20_000;
const UPLOAD_TIME_LIMIT_MS = 300_000;

export class JsonClient {
  private readonly agent: Agent;
  private readonly origin: URL;

  constructor(
    baseUrl: string,
    maxSockets: number,
    /** The source address of the connections, as a phone has its own; the system's choice without one. */
    private readonly localAddress?: string,
  ) {
    this.origin = new URL(baseUrl);
    this.agent = new Agent({ keepAlive: true, maxSockets });
  }

  post<T>(path: string, body: unknown, token?: string, timeLimitMs = REQUEST_TIME_LIMIT_MS): Promise<T> {
    return this.send<T>('POST', path, Buffer.from(JSON.stringify(body)), 'application/json', token, timeLimitMs);
  }

  put<T>(path: string, bytes: Buffer, contentType: string, token: string): Promise<T> {
    return this.send<T>('PUT', path, bytes, contentType, token, UPLOAD_TIME_LIMIT_MS);
  }

  /**
   * Destroys the agent's sockets, those in use as well, so call it once the requests are done.
   */
  close(): void {
    this.agent.destroy();
  }

  private send<T>(method: string, path: string, body: Buffer, contentType: string, token: string | undefined, timeLimitMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const headers: Record<string, string | number> = { 'content-type': contentType, 'content-length': body.length };
      if (token) headers.authorization = `Bearer ${token}`;
      const req = request(
        { agent: this.agent, host: this.origin.hostname, port: this.origin.port, localAddress: this.localAddress, method, path, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => reject(new RequestError('network', error.message)));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              reject(new RequestError('bad-answer', `${method} ${path} answered ${res.statusCode} with no JSON: ${text.slice(0, 200)}`));
              return;
            }
            if (res.statusCode !== undefined && res.statusCode >= 200 && res.statusCode < 300) {
              resolve(json as T);
              return;
            }
            const error = (json as Partial<ErrorBody>).error;
            reject(new RequestError(error?.code ?? `http-${res.statusCode}`, `${method} ${path}: ${error?.message ?? text.slice(0, 200)}`));
          });
        },
      );
      // As the app's client: a request not answered in time is given up (and the socket with it).
      const timer = setTimeout(() => {
        reject(new RequestError('unavailable', `${method} ${path}: no answer within ${timeLimitMs / 1000} s`));
        req.destroy();
      }, timeLimitMs);
      req.on('close', () => clearTimeout(timer));
      req.on('error', (error) => reject(new RequestError('network', `${method} ${path}: ${error.message}`)));
      req.end(body);
    });
  }
}
