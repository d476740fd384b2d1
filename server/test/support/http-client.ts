/** Plain HTTP calls against a test server. */
import type { JsonObject, JsonValue, WireWrite } from '@larkmoor/model';

export interface Answer {
  status: number;
  body: JsonObject & { error?: { code: string; message: string } };
  headers: Headers;
}

/**
 * Resolves for any HTTP status, so callers must check `status` themselves; a request that fails
 * outright rejects.
 */
export async function call(url: string, method: string, path: string, body?: unknown, token?: string | null): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Null, undefined and an empty string all leave the header out, so the call goes out without a
  // credential.
  if (token) headers.authorization = `Bearer ${token}`;
  // A string body is sent as it stands, so a test can post malformed JSON under this type; null is
  // sent as the JSON text `null`.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, because a response body can be consumed only once and the fallback below
  // still needs it.
  const text = await response.text();
  let parsed: JsonObject = {};
  try {
    parsed = JSON.parse(text) as JsonObject;
  } catch {
    // An empty or non-JSON reply ends up here: `Not found` gives `{ text: 'Not found' }`.
    parsed = { text };
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** Shortcuts for one credential. */
export class Client {
  /**
   * `token` is read on each request, so assigning a new one changes the credential of later calls.
   */
  constructor(
    readonly url: string,
    public token: string | null = null,
  ) {}

  post(path: string, body: unknown): Promise<Answer> {
    return call(this.url, 'POST', path, body, this.token);
  }

  get(path: string): Promise<Answer> {
    return this.post('/api/db/get', { path });
  }

  /**
   * `extra` is spread last, so a `where` or `collection` key in it replaces the argument.
   */
  query(collection: string, where: { field: string; op: string; value: JsonValue }[] = [], extra: JsonObject = {}): Promise<Answer> {
    return this.post('/api/db/query', { query: { collection, where, ...extra } });
  }

  commit(...writes: WireWrite[]): Promise<Answer> {
    return this.post('/api/db/commit', { writes });
  }
}

/**
 * Throws on any status but 200, so a broken setup stops here and not in a later assertion.
 */
export async function adminClient(url: string, email: string, password: string): Promise<Client & { uid: string }> {
  const answer = await call(url, 'POST', '/api/auth/signin', { email, password });
  if (answer.status !== 200) throw new Error(`Admin sign-in failed: ${JSON.stringify(answer.body)}`);
  const client = new Client(url, String(answer.body.token)) as Client & { uid: string };
  client.uid = String((answer.body.user as JsonObject).uid);
  return client;
}

export async function studentClient(url: string, username: string, password: string): Promise<Client & { id: string }> {
  const answer = await call(url, 'POST', '/api/fn/studentSignIn', { username, password });
  if (answer.status !== 200) throw new Error(`Student sign-in failed: ${JSON.stringify(answer.body)}`);
  const client = new Client(url, String(answer.body.token)) as Client & { id: string };
  client.id = String((answer.body.student as JsonObject).id);
  return client;
}
