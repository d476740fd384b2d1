import { ERROR_STATUS, SERVER_TIME_HEADER, type ErrorBody, type ErrorCode } from '@larkmoor/model';
import { BackendError } from './backend-error';
import { learnServerTime } from './server-clock';

export interface RequestOptions {
  /** A JSON body, or raw bytes for uploads. */
  body?: unknown;
  /** The bearer credential; when absent, the current one is asked for. */
  token?: string | null;
  /** How long the whole exchange may take before it fails with `unavailable`; a default when absent. */
  timeLimitMillis?: number;
}

/**
 * A connection that drops without closing (a phone losing its network) never answers: every
 * request therefore has a time limit, after which it fails like an unreachable server. Uploads
 * of large files over slow networks get longer.
 */
export const REQUEST_TIME_LIMIT_MS = 20_000;
export const UPLOAD_TIME_LIMIT_MS = 300_000;

/** fetch-based transport to our server: JSON in and out, bearer credential, coded errors. */
export class BackendHttpClient {
  /**
   * `currentToken` is a function so that each request asks for the credential at the time it is
   * sent.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly currentToken: () => Promise<string | null>,
  ) {}

  post<T>(path: string, body: unknown, token?: string | null, timeLimitMillis?: number): Promise<T> {
    return this.request<T>('POST', path, { body, token, timeLimitMillis });
  }

  get<T>(path: string, token?: string | null): Promise<T> {
    return this.request<T>('GET', path, { token });
  }

  put<T>(path: string, bytes: Blob): Promise<T> {
    return this.request<T>('PUT', path, { body: bytes, timeLimitMillis: UPLOAD_TIME_LIMIT_MS });
  }

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const token = options.token === undefined ? await this.currentToken() : options.token;
    const headers: Record<string, string> = {};
    if (token) headers['Authorization'] = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.body instanceof Blob) {
      headers['Content-Type'] = options.body.type || 'application/octet-stream';
      body = options.body;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const timeLimit = options.timeLimitMillis ?? REQUEST_TIME_LIMIT_MS;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeLimit);
    const sentAt = Date.now();
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.baseUrl + path, { method, headers, body, signal: abort.signal });
      text = await response.text();
    } catch (error) {
      if (abort.signal.aborted) throw new BackendError('unavailable', `The server did not answer ${method} ${path} within ${timeLimit / 1000} s`);
      throw new BackendError('unavailable', `The server cannot be reached (${describe(error)})`);
    } finally {
      clearTimeout(timer);
    }
    const serverTime = Number(response.headers.get(SERVER_TIME_HEADER));
    if (Number.isFinite(serverTime) && serverTime > 0) learnServerTime(serverTime, sentAt, Date.now());
    if (!response.ok) throw errorFrom(response.status, text);
    try {
      return (text ? JSON.parse(text) : {}) as T;
    } catch {
      throw new BackendError('internal', `The server answered ${method} ${path} with something other than JSON`);
    }
  }
}

function errorFrom(status: number, text: string): BackendError {
  try {
    const { error } = JSON.parse(text) as ErrorBody;
    // A body without `error` makes this line throw, which lands in the same catch as text that is
    // not JSON.
    if (typeof error.code === 'string' && typeof error.message === 'string') return new BackendError(error.code, error.message);
  } catch {
    // not an error body: fall back on the status below
  }
  const code = (Object.keys(ERROR_STATUS) as ErrorCode[]).find((key) => ERROR_STATUS[key] === status) ?? 'internal';
  return new BackendError(code, `The server answered with status ${status}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
