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

export class JsonClient {
  private readonly agent: Agent;
  private readonly origin: URL;

  /**
   * maxSockets caps the open connections to the server; further requests wait in the agent's queue
   * for a free one.
   */
  constructor(baseUrl: string, maxSockets: number) {
    this.origin = new URL(baseUrl);
    this.agent = new Agent({ keepAlive: true, maxSockets });
  }

  /**
   * Encoded to bytes first, because content-length counts bytes: an "é" is one character but two
   * bytes.
   */
  post<T>(path: string, body: unknown, token?: string): Promise<T> {
    return this.send<T>('POST', path, Buffer.from(JSON.stringify(body)), 'application/json', token);
  }

  put<T>(path: string, bytes: Buffer, contentType: string, token: string): Promise<T> {
    return this.send<T>('PUT', path, bytes, contentType, token);
  }

  /**
   * Destroys the agent's sockets, those in use as well, so call it once the requests are done.
   */
  close(): void {
    this.agent.destroy();
  }

  private send<T>(method: string, path: string, body: Buffer, contentType: string, token?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const headers: Record<string, string | number> = { 'content-type': contentType, 'content-length': body.length };
      if (token) headers.authorization = `Bearer ${token}`;
      const req = request(
        { agent: this.agent, host: this.origin.hostname, port: this.origin.port, method, path, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => reject(new RequestError('network', error.message)));
          res.on('end', () => {
            // Decoded only when whole, since a multi-byte character may be split between two
            // chunks.
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              // Parsed before the status is looked at, so an empty or non-JSON body gives
              // 'bad-answer' even with a 2xx status.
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
            // Without a code in the body, the status stands in for it, such as 'http-503'.
            reject(new RequestError(error?.code ?? `http-${res.statusCode}`, `${method} ${path}: ${error?.message ?? text.slice(0, 200)}`));
          });
        },
      );
      // Covers failures of the request itself, such as a refused connection; the handler on res
      // covers an answer that breaks off.
      req.on('error', (error) => reject(new RequestError('network', `${method} ${path}: ${error.message}`)));
      req.end(body);
    });
  }
}
