/*
 * Sends one HTTP request per call to our server and turns the outcome into parsed JSON or a
 * `BackendError`. `post`, `get` and `put` all run through `request`, which picks the credential,
 * encodes the body, feeds the shared server clock from the answer's time header and then reads the
 * text. A failed status goes to `errorFrom`, which prefers the code in the body over one derived
 * from the status.
 */
import { ERROR_STATUS, SERVER_TIME_HEADER, type ErrorBody, type ErrorCode } from '@larkmoor/model';
import { BackendError } from './backend-error';
import { learnServerTime } from './server-clock';

export interface RequestOptions {
  /** A JSON body, or raw bytes for uploads. */
  body?: unknown;
  /** The bearer credential; when absent, the current one is asked for. */
  token?: string | null;
}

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

  post<T>(path: string, body: unknown, token?: string | null): Promise<T> {
    return this.request<T>('POST', path, { body, token });
  }

  get<T>(path: string, token?: string | null): Promise<T> {
    return this.request<T>('GET', path, { token });
  }

  put<T>(path: string, bytes: Blob): Promise<T> {
    return this.request<T>('PUT', path, { body: bytes });
  }

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    // `undefined` and `null` differ: `undefined` asks for the current credential, while `null`
    // sends the request without an Authorization header.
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
    const sentAt = Date.now();
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, { method, headers, body });
    } catch (error) {
      throw new BackendError('unavailable', `The server cannot be reached (${describe(error)})`);
    }
    // A missing header reads as null, which `Number` turns into 0; the `> 0` test then skips it.
    // Refused answers also set the clock, since this comes before the status check.
    const serverTime = Number(response.headers.get(SERVER_TIME_HEADER));
    if (Number.isFinite(serverTime) && serverTime > 0) learnServerTime(serverTime, sentAt, Date.now());
    const text = await response.text();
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
