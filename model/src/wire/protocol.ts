/**
 * The HTTP and WebSocket protocol between the app's backend client and the server.
 *
 * Every request and answer body is JSON (file uploads excepted). Values inside documents are
 * encoded with `encodeValue` (values.ts). Every answer carries the header `X-Server-Time`
 * (server clock, integer milliseconds) so that the client can learn its clock offset.
 *
 * Credentials: `Authorization: Bearer <token>`, where the token is an administrator's session
 * token (from `/api/auth/signin`) or a student's token (from `/api/fn/studentSignIn`).
 *
 * Errors: any non-2xx answer has the body `ErrorBody`; the status follows `ERROR_STATUS`.
 */
import type { JsonObject, JsonValue } from './values.js';

export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'payload-too-large'
  | 'internal'
  | 'unavailable';

export const ERROR_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/** Header that carries the server clock on every answer. */
export const SERVER_TIME_HEADER = 'x-server-time';

// ---------------------------------------------------------------- documents

/** A stored document: `path` is e.g. "schools/abc/classes/xyz", `id` its last segment. */
export interface WireDocument {
  path: string;
  id: string;
  /** Commit sequence number of the last write; the precondition of a transaction. */
  version: number;
  data: JsonObject;
}

export type FilterOp = '==' | 'in' | 'array-contains';

export interface WireFilter {
  field: string;
  op: FilterOp;
  /** For `in`: an array of 1 to 30 values. */
  value: JsonValue;
}

export interface WireQuery {
  /** Collection path, e.g. "student" or "schools/abc/tests". */
  collection: string;
  where: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** POST /api/db/get */
export interface GetRequest {
  path: string;
}
export interface GetResponse {
  document: WireDocument | null;
}

/** POST /api/db/query */
export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  documents: WireDocument[];
}

export type WireWrite =
  /** Create with a server-generated 20-character id under `collection`. */
  | { op: 'add'; collection: string; data: JsonObject }
  /** Create or replace the whole document. */
  | { op: 'set'; path: string; data: JsonObject }
  /** Merge top-level fields; fails with not-found when the document is missing. */
  | { op: 'update'; path: string; data: JsonObject }
  /** Delete; a missing document is no error. */
  | { op: 'delete'; path: string };

/** A transaction's read: the commit aborts unless the document still has this version (null: still missing). */
export interface WirePrecondition {
  path: string;
  version: number | null;
}

/** POST /api/db/commit: all writes or none. At most 20,000 writes and 10 MiB. */
export interface CommitRequest {
  writes: WireWrite[];
  preconditions?: WirePrecondition[];
}
export interface CommitResponse {
  /** One entry per write, in order: the path written (for `add`, the new path) and its id. */
  results: { path: string; id: string }[];
  /** Server clock of the commit, integer milliseconds. */
  commitTime: number;
  version: number;
}

export const MAX_COMMIT_WRITES = 20_000;
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024;
export const MAX_IN_VALUES = 30;

// ---------------------------------------------------------------- authentication

/** POST /api/auth/signin (administrator) */
export interface SignInRequest {
  email: string;
  password: string;
}
export interface SignInResponse {
  token: string;
  user: AuthUser;
}
export interface AuthUser {
  uid: string;
  email: string;
}
/** POST /api/auth/signout (bearer): revokes the token. Answers `{}`. */
/** GET /api/auth/me (bearer): `{ user: AuthUser }`, 401 when the token is not valid. */
export interface MeResponse {
  user: AuthUser;
}
/** POST /api/auth/reset-request: always `{}` for a well-formed address. */
export interface ResetRequest {
  email: string;
}
/** GET /reset-password?token=... serves the page; it POSTs here. */
export interface ResetConfirmRequest {
  token: string;
  password: string;
}

// ---------------------------------------------------------------- server operations

/** POST /api/fn/studentSignIn */
export interface StudentSignInRequest {
  username: string;
  password: string;
}
/** A wrong id or password and a blocked record both answer 401 with the same message. */
export interface StudentSignInResponse {
  token: string;
  /** The record without `student_password`, with its id in `id`. */
  student: JsonObject;
  /** The 10-character session key written to the record. */
  sessionKey: string;
}

/** POST /api/fn/isStudentExist (administrator) */
export interface StudentExistRequest {
  username: string;
}
export interface StudentExistResponse {
  exists: boolean;
}

/** POST /api/fn/submitAttempt (student) */
export interface SubmitAttemptRequest {
  schoolId: string;
  attemptId: string;
  /** The final answers, taken when still inside the deadline. */
  submitted_response?: JsonValue;
}
export interface SubmitAttemptResponse {
  /** The stored result document (with `id`). The same on every repeat. */
  result: WireDocument;
}

/** The test of the administrator's school that a test operation works on. */
export interface TestOperationRequest {
  schoolId: string;
  testId: string;
}

/**
 * POST /api/fn/regradeTest (administrator): in one commit, replaces every result of the test by
 * results graded afresh from all its attempts, ranked, and stamps the test's
 * `lastRegenerationTime`. Without attempts nothing changes.
 */
export type RegradeTestRequest = TestOperationRequest;
export interface RegradeTestResponse {
  /** How many results were written: one per attempt. */
  regraded: number;
  /** The `lastRegenerationTime` written, encoded; null when there was no attempt. */
  lastRegenerationTime: JsonValue;
}

/** POST /api/fn/resetTest (administrator): in one commit, deletes every attempt and result of the test. */
export type ResetTestRequest = TestOperationRequest;
export interface ResetTestResponse {
  attempts: number;
  results: number;
}

/**
 * POST /api/fn/testSolution (administrator, or a student with a result of the test that the
 * result page may show): a download address of the test's solution PDF for this reader, valid
 * for a limited time; null when the test has none.
 */
export interface TestSolutionRequest {
  testId: string;
}
export interface TestSolutionResponse {
  url: string | null;
}

/** POST /sendNotification (administrator): the push request. */
export interface PushRequestBody {
  tokens: string[];
  notification: { title: string; body: string; icon: string };
}
/**
 * Sent to the tokens that belong to the school's students now; the others (a chosen student who
 * has signed out since) are skipped and counted. Nothing is recorded when no token is left.
 */
export interface PushResponse {
  success: true;
  sent: number;
  skipped: number;
}

// ---------------------------------------------------------------- files

/**
 * PUT /api/files/object?path=<storage path> (administrator), raw bytes, with the content type of the file.
 * Answers `UploadResponse`.
 */
export interface UploadResponse {
  path: string;
  /** Token download address, absolute, e.g. "https://exams.example/files/<token>/<name>". */
  url: string;
}
/** POST /api/files/delete `{path}`: not-found when nothing is stored there. */
export interface DeleteFileRequest {
  path: string;
}
/** POST /api/files/list `{path}`: the folder's files and sub-folders, as full paths. */
export interface ListFilesRequest {
  path: string;
}
export interface ListFilesResponse {
  items: string[];
  prefixes: string[];
}

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

// ---------------------------------------------------------------- live listeners (WebSocket /api/live)

export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export type ClientMessage =
  /** First message, and again whenever the credential changes (null: signed out). */
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: number; target: LiveTarget }
  | { t: 'unsub'; id: number }
  /** Liveness: sent every few seconds; the server answers `pong` at once, ahead of other work. */
  | { t: 'ping' };

export type ServerMessage =
  /** Answer to `auth`. */
  | { t: 'ready'; serverTime: number }
  /** The whole result of subscription `id`: at subscribe, and after every commit that changes it. */
  | { t: 'snap'; id: number; documents: WireDocument[]; serverTime: number }
  /** The subscription has ended with this error; no more messages for `id`. */
  | { t: 'error'; id: number; code: ErrorCode; message: string }
  /** Answer to `ping`. */
  | { t: 'pong'; serverTime: number };

/** The exact text of a `ping`, so that the server can answer it without parsing. */
export const PING_TEXT = '{"t":"ping"}';

/**
 * Liveness of the live socket. The client pings every `LIVE_PING_INTERVAL_MS` and counts its
 * socket dead when nothing has arrived for `LIVE_SILENCE_LIMIT_MS`; the server closes a socket
 * from which nothing has arrived for `LIVE_IDLE_LIMIT_MS`.
 */
export const LIVE_PING_INTERVAL_MS = 4_000;
export const LIVE_SILENCE_LIMIT_MS = 10_000;
export const LIVE_IDLE_LIMIT_MS = 15_000;
