/**
 * The server's HTTP API as one school's administrator: for seeding records that a test needs and
 * checking what a screen stored, without going through the screens.
 */
import type {
  CommitResponse,
  ErrorBody,
  GetResponse,
  JsonObject,
  QueryResponse,
  SignInResponse,
  StoredFile,
  UploadResponse,
  WireDocument,
  WireQuery,
  WireWrite,
} from '@larkmoor/model';
import type { SchoolLogin } from './fixtures.js';

export class AdminApi {
  private constructor(
    private readonly baseURL: string,
    private readonly token: string,
    /** The administrator's account id, which is the school id. */
    readonly schoolId: string,
  ) {}

  static async signIn(baseURL: string, login: SchoolLogin): Promise<AdminApi> {
    const answer = await post<SignInResponse>(baseURL, '/api/auth/signin', login, null);
    return new AdminApi(baseURL, answer.token, answer.user.uid);
  }

  /** The path of one of the school's collections, e.g. `collection('classes')`. */
  collection(name: string): string {
    return `schools/${this.schoolId}/${name}`;
  }

  commit(writes: WireWrite[]): Promise<CommitResponse> {
    return post<CommitResponse>(this.baseURL, '/api/db/commit', { writes }, this.token);
  }

  /** Adds one document with stamps of now; answers its id. */
  async add(collection: string, data: JsonObject): Promise<string> {
    const now = { __ts: Date.now() };
    const { results } = await this.commit([{ op: 'add', collection, data: { createdAt: now, updatedAt: now, ...data } }]);
    return results[0]!.id;
  }

  async get(path: string): Promise<WireDocument | null> {
    return (await post<GetResponse>(this.baseURL, '/api/db/get', { path }, this.token)).document;
  }

  async query(query: WireQuery): Promise<WireDocument[]> {
    return (await post<QueryResponse>(this.baseURL, '/api/db/query', { query }, this.token)).documents;
  }

  /** The newest documents of a collection, as the screens' lists order them. */
  async newest(collection: string, count: number): Promise<JsonObject[]> {
    const documents = await this.query({ collection, where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: count });
    return documents.map((document) => document.data);
  }

  /**
   * Stores the bytes at `path` as the admin console's uploads do; answers the record a document
   * keeps, with the absolute download address.
   */
  async upload(path: string, bytes: Buffer, contentType: string): Promise<StoredFile> {
    const answer = await fetch(new URL(`/api/files/object?path=${encodeURIComponent(path)}`, this.baseURL), {
      method: 'PUT',
      headers: { 'Content-Type': contentType, ...authorization(this.token) },
      body: new Uint8Array(bytes),
    });
    if (!answer.ok) throw new Error(`The upload to ${path} answered ${answer.status}: ${await answer.text()}`);
    const stored = (await answer.json()) as UploadResponse;
    return { path: stored.path, url: new URL(stored.url, this.baseURL).href, name: path.slice(path.lastIndexOf('/') + 1) };
  }
}

/** A JSON request to the server, with the bearer credential when there is one; the answer as it comes. */
export function postJson(baseURL: string, path: string, body: unknown, token: string | null): Promise<Response> {
  return fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...authorization(token) },
    body: JSON.stringify(body),
  });
}

function authorization(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function post<T>(baseURL: string, path: string, body: unknown, token: string | null): Promise<T> {
  const answer = await postJson(baseURL, path, body, token);
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${errorMessage(text)}`);
  return JSON.parse(text) as T;
}

function errorMessage(body: string): string {
  try {
    return (JSON.parse(body) as Partial<ErrorBody>).error?.message ?? body;
  } catch {
    return body;
  }
}
