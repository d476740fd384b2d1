import Database from 'better-sqlite3';
import type { JsonObject, WireDocument, WirePrecondition, WireQuery } from '@larkmoor/model';
import { CommitLog, filterableFields, type LoggedCommit } from './commit-log.js';
import { DocumentCache } from './document-cache.js';
import { checkCommitBytes, checkWriteCount } from './commit-limits.js';
import { DomainError } from './errors.js';
import { parseDocumentPath, type DocumentAddress } from './paths.js';
import { resolveServerTimestamps } from './server-timestamps.js';
import { noteStoredText } from './stored-text.js';
import { keysJson, UNIQUE_MESSAGES } from './sqlite-indexes.js';
import { MemberRows } from './sqlite-members.js';
import { querySql, type SqlParam } from './sqlite-query.js';
import { prepareSchema } from './sqlite-schema.js';
import type { CommitOptions, CommitPlanner, CommitResult, DocumentChange, DocumentStore, StoreWrite } from './store.js';
import { validateQuery } from './validate-query.js';
import { CommitListeners } from './commit-listeners.js';

export interface SqliteStoreOptions {
  /** How long a write waits for another connection's lock, in milliseconds. */
  busyTimeoutMs?: number;
  /** The clock that stamps commits. */
  now?: () => number;
  /** How often the commits of other connections to the file are looked for, in milliseconds. */
  followEveryMs?: number;
}

export interface QueryReport {
  /** True when no declared index serves the query's filters or order, so a whole collection is read. */
  scanned: boolean;
  /** SQLite's query plan, one line per step. */
  plan: string[];
}

export interface SqliteStore extends DocumentStore {
  explain(query: WireQuery): QueryReport;
  /** How many queries so far were answered by reading a whole collection. */
  readonly scans: number;
}

interface DocumentRow {
  collection: string;
  id: string;
  data: string;
  version: number;
}

interface StoredRow {
  row_id: number;
  version: number;
  data: string;
  keys: string | null;
}

interface WaitingCommit {
  plan: CommitPlanner;
  preconditions: WirePrecondition[];
  options: CommitOptions;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
  giveUpAt: number;
}

/** A stored document as a commit first read it. */
interface ReadRow {
  rowId: number;
  keys: string | null;
  doc: WireDocument;
}

/** A document touched by the commit being applied. */
interface Touched {
  address: DocumentAddress;
  rowId: number | null;
  /** The stored `keys`: when a write leaves them as they are, no index needs to change. */
  keys: string | null;
  before: WireDocument | null;
  after: WireDocument | null;
}

function prepareStatements(db: Database.Database) {
  return {
    select: db.prepare<[string, string], StoredRow>('SELECT row_id, version, data, keys FROM documents WHERE collection = ? AND id = ?'),
    head: db.prepare<[string, string], Omit<StoredRow, 'data'>>('SELECT row_id, version, keys FROM documents WHERE collection = ? AND id = ?'),
    data: db.prepare<[number], string>('SELECT data FROM documents WHERE row_id = ?').pluck(),
    version: db.prepare<[string, string], number>('SELECT version FROM documents WHERE collection = ? AND id = ?').pluck(),
    insert: db.prepare<[string, string, string, string | null, string, number, number, number]>(
      'INSERT INTO documents (collection, id, grp, keys, data, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, number, number, number]>('UPDATE documents SET data = ?, version = ?, updated_at = ? WHERE row_id = ?'),
    updateWithKeys: db.prepare<[string | null, string, number, number, number]>(
      'UPDATE documents SET keys = ?, data = ?, version = ?, updated_at = ? WHERE row_id = ?',
    ),
    delete: db.prepare<[number]>('DELETE FROM documents WHERE row_id = ?'),
    loadState: db.prepare<[], { version: number; commit_time: number }>('SELECT version, commit_time FROM store_state'),
    saveState: db.prepare<[number, number]>('UPDATE store_state SET version = ?, commit_time = ? WHERE one = 1'),
  };
}

const MAX_CACHED_QUERIES = 200;
const DEFAULT_BUSY_TIMEOUT_MS = 5000;
/** Parsed documents kept: enough for every student's record and attempt in a large exam. */
const CACHED_DOCUMENTS = 32_768;
const FOLLOW_EVERY_MS = 5;

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/** A short, random pause, so that processes waiting for the write lock do not retry in step. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => (attempt === 0 ? setImmediate(resolve) : setTimeout(resolve, Math.random() * Math.min(attempt, 2))));
}

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class SqliteDocumentStore implements SqliteStore {
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly members: MemberRows;
  private readonly log: CommitLog;
  private readonly cache = new DocumentCache(CACHED_DOCUMENTS);
  private readonly dataVersion: Database.Statement<[], number>;
  private readonly followTimer: NodeJS.Timeout;
  private readonly readLogged: Database.Transaction<() => CommitResult | null>;
  /** The last commit of any connection that the listeners have been told of. */
  private followed: number;
  /** This connection's commits that the log still holds ahead of `followed`; told of at once. */
  private readonly ownVersions = new Set<number>();
  private readonly busyTimeoutMs: number;
  /** Commits waiting for the write lock, in the order they came. */
  private readonly waiting: WaitingCommit[] = [];
  private readonly batch: Database.Transaction<(batch: WaitingCommit[]) => ({ result: CommitResult } | { error: unknown })[]>;
  private readonly queries = new Map<string, Database.Statement<SqlParam[], DocumentRow>>();
  private readonly listeners = new CommitListeners();
  private scanCount = 0;
  private readonly now: () => number;
  private readonly transaction: Database.Transaction<
    (plan: CommitPlanner, preconditions: WirePrecondition[], options: CommitOptions) => CommitResult
  >;

  constructor(
    private readonly db: Database.Database,
    options: SqliteStoreOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
    this.members = new MemberRows(db);
    this.statements = prepareStatements(db);
    this.log = new CommitLog(db);
    this.transaction = db.transaction((plan: CommitPlanner, preconditions: WirePrecondition[], options: CommitOptions) =>
      this.apply(plan, preconditions, options),
    );
    this.batch = db.transaction((batch: WaitingCommit[]) =>
      batch.map(({ plan, preconditions, options }) => {
        try {
          // Inside the batch's transaction this is a savepoint of its own.
          return { result: this.transaction(plan, preconditions, options) };
        } catch (error) {
          return { error };
        }
      }),
    );
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.readLogged = db.transaction(() => this.loggedSinceFollowed());
    this.followed = this.statements.loadState.get()?.version ?? 0;
    let seen = this.dataVersion.get();
    this.followTimer = setInterval(() => {
      const current = this.dataVersion.get();
      if (current === seen) return;
      seen = current;
      this.follow();
    }, options.followEveryMs ?? FOLLOW_EVERY_MS);
    this.followTimer.unref();
  }

  get scans(): number {
    return this.scanCount;
  }

  async get(path: string): Promise<WireDocument | null> {
    return this.read(parseDocumentPath(path));
  }

  async getMany(paths: string[]): Promise<(WireDocument | null)[]> {
    const addresses = paths.map(parseDocumentPath);
    return addresses.map((address) => this.read(address));
  }

  async query(query: WireQuery): Promise<WireDocument[]> {
    validateQuery(query);
    const { sql, params, scanned } = querySql(query);
    if (scanned) this.scanCount++;
    const rows = this.prepared(sql).all(...params);
    return rows.map((row) => this.cache.document(`${row.collection}/${row.id}`, row.version, row.data));
  }

  explain(query: WireQuery): QueryReport {
    validateQuery(query);
    const { sql, params, scanned } = querySql(query);
    const plan = this.db
      .prepare<SqlParam[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => row.detail);
    return { scanned, plan };
  }

  /**
   * Runs at once while the write lock is free. When another process holds it, commits wait in
   * line without blocking this process, and go in one transaction as soon as the lock is had:
   * each in its own savepoint, so that one refused commit leaves the others of the batch.
   */
  async commit(plan: CommitPlanner, preconditions: WirePrecondition[] = [], options: CommitOptions = {}): Promise<CommitResult> {
    if (this.waiting.length === 0) {
      try {
        const result = this.transaction.immediate(plan, preconditions, options);
        this.committed(result);
        return result;
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ plan, preconditions, options, resolve, reject, giveUpAt: Date.now() + this.busyTimeoutMs });
      if (this.waiting.length === 1) void this.commitWaiting();
    });
  }

  private async commitWaiting(): Promise<void> {
    for (let attempt = 0; this.waiting.length > 0; attempt++) {
      await pause(attempt);
      const now = Date.now();
      for (const late of this.waiting.filter((entry) => entry.giveUpAt < now)) {
        this.waiting.splice(this.waiting.indexOf(late), 1);
        late.reject(new DomainError('unavailable', 'The store is busy; try again'));
      }
      const batch = this.waiting.slice();
      let outcomes: ({ result: CommitResult } | { error: unknown })[];
      try {
        outcomes = this.batch.immediate(batch);
      } catch (error) {
        if (isBusy(error)) continue;
        // The batch's reads may have kept versions that were never committed.
        this.cache.clear();
        this.waiting.splice(0, batch.length);
        for (const entry of batch) entry.reject(error);
        continue;
      }
      this.waiting.splice(0, batch.length);
      batch.forEach((entry, i) => {
        const outcome = outcomes[i]!;
        if ('error' in outcome) {
          entry.reject(outcome.error);
        } else {
          this.committed(outcome.result);
          entry.resolve(outcome.result);
        }
      });
      attempt = -1;
    }
  }

  onCommit(listener: (result: CommitResult) => void, wants?: (change: DocumentChange) => boolean): () => void {
    return this.listeners.add(listener, wants);
  }

  async close(): Promise<void> {
    clearInterval(this.followTimer);
    this.listeners.clear();
    this.db.close();
  }

  /** `onlyHeld`: keep the parsed document only when an older version of it is held. */
  private read(address: DocumentAddress, onlyHeld = false): WireDocument | null {
    const row = this.statements.select.get(address.collection, address.id);
    return row ? this.cache.document(address.path, row.version, row.data, onlyHeld) : null;
  }

  private committed(result: CommitResult): void {
    for (const { path, after } of result.changes) {
      if (after) this.cache.keep(after);
      else this.cache.forget(path);
    }
    // Right after the last commit told of, nothing of another connection lies in between.
    if (result.version === this.followed + 1) this.followed = result.version;
    else this.ownVersions.add(result.version);
    this.listeners.notify(result);
  }

  /** Tells the listeners of the commits that other connections logged since the last time. */
  private follow(): void {
    let result: CommitResult | null;
    try {
      result = this.readLogged.deferred();
    } catch (error) {
      if (isBusy(error)) return;
      throw error;
    }
    if (result) this.listeners.notify(result);
  }

  /**
   * Inside one read transaction: the other connections' logged commits after `followed`, as one
   * result whose documents are as they are now (later commits of a document are told of once).
   */
  private loggedSinceFollowed(): CommitResult | null {
    const current = this.statements.loadState.get()?.version ?? 0;
    if (current <= this.followed) return null;
    const logged = this.log.after(this.followed);
    const missed = logged.length === 0 || logged[0]!.version !== this.followed + 1;
    const foreign = logged.filter((commit) => !this.ownVersions.has(commit.version));
    for (const version of this.ownVersions) if (version <= current) this.ownVersions.delete(version);
    this.followed = current;
    if (missed) return { version: current, commitTime: logged.at(-1)?.commitTime ?? 0, changes: [], missed: true };
    if (foreign.length === 0) return null;
    return { version: current, commitTime: foreign.at(-1)!.commitTime, changes: this.loggedChanges(foreign) };
  }

  /**
   * The logged changes, each document read only when a listener wants it: a process reads only
   * what its own listeners show.
   */
  private loggedChanges(commits: LoggedCommit[]): DocumentChange[] {
    const now = new Map<string, WireDocument | null>();
    const changes: DocumentChange[] = [];
    for (const commit of commits) {
      for (const [path, before, after] of commit.changes) {
        const address = parseDocumentPath(path);
        const change: DocumentChange = {
          path,
          before: before && { path, id: address.id, version: 0, data: before },
          after: after && { path, id: address.id, version: commit.version, data: after },
        };
        if (this.listeners.wants(change)) {
          let current = now.get(path);
          if (current === undefined) {
            // Another process's documents stay out of the cache unless this one reads them too.
            current = this.read(address, true);
            now.set(path, current);
            if (current === null) this.cache.forget(path);
          }
          change.after = current;
        } else if (!now.has(path)) {
          // A held copy is outdated now.
          this.cache.forget(path);
        }
        changes.push(change);
      }
    }
    return changes;
  }

  private prepared(sql: string): Database.Statement<SqlParam[], DocumentRow> {
    let statement = this.queries.get(sql);
    if (statement) {
      // Most recently used last, so that the oldest is the first to go.
      this.queries.delete(sql);
    } else {
      statement = this.db.prepare<SqlParam[], DocumentRow>(sql);
      if (this.queries.size >= MAX_CACHED_QUERIES) this.queries.delete(this.queries.keys().next().value as string);
    }
    this.queries.set(sql, statement);
    return statement;
  }

  /** Runs inside the IMMEDIATE transaction; any throw rolls the whole commit back. */
  private apply(plan: CommitPlanner, preconditions: WirePrecondition[], { unlimited = false }: CommitOptions): CommitResult {
    // Read inside the transaction, so that another connection to the file (a command) keeps the sequence.
    const state = this.statements.loadState.get() ?? { version: 0, commit_time: 0 };
    const commitTime = Math.max(this.now(), state.commit_time);
    const version = state.version + 1;
    for (const precondition of preconditions) {
      const address = parseDocumentPath(precondition.path);
      const current = this.statements.version.get(address.collection, address.id) ?? null;
      if (current !== precondition.version) {
        throw new DomainError('aborted', `The document "${address.path}" changed after it was read`);
      }
    }
    // Each document is read and parsed once per commit: the planner's reads serve the writes too,
    // as nothing is written before the planner returns. Its text is read only when the cache
    // does not hold its version (the write lock keeps the row as it is meanwhile).
    const rows = new Map<string, ReadRow | null>();
    const readRow = (address: DocumentAddress): ReadRow | null => {
      let read = rows.get(address.path);
      if (read === undefined) {
        const row = this.statements.head.get(address.collection, address.id);
        const doc = row && (this.cache.held(address.path, row.version) ?? this.cache.document(address.path, row.version, this.statements.data.get(row.row_id)!));
        read = row && doc ? { rowId: row.row_id, keys: row.keys, doc } : null;
        rows.set(address.path, read);
      }
      return read;
    };
    const writes = plan((path) => readRow(parseDocumentPath(path))?.doc ?? null, commitTime, (query) => this.scan(query));
    checkWriteCount(writes.length, unlimited);
    const touched = new Map<string, Touched>();
    let bytes = 0;
    for (const write of writes) {
      const address = parseDocumentPath(write.path);
      let entry = touched.get(address.path);
      if (!entry) {
        const read = write.op === 'delete' && !rows.has(address.path) ? this.deletedRow(address) : readRow(address);
        const before = read?.doc ?? null;
        entry = { address, rowId: read?.rowId ?? null, keys: read?.keys ?? null, before, after: before };
        touched.set(address.path, entry);
      }
      bytes += this.applyWrite(entry, write, version, commitTime);
      checkCommitBytes(bytes, unlimited);
    }
    this.statements.saveState.run(version, commitTime);
    const changes: DocumentChange[] = [];
    for (const { address, before, after } of touched.values()) {
      if (before || after) changes.push({ path: address.path, before, after });
    }
    this.log.write(version, commitTime, changes);
    return { version, commitTime, changes };
  }

  /**
   * A query's documents inside the commit, parsed one at a time and kept in the cache only where
   * an older version is held, so that a scan over large documents does not fill memory.
   */
  private *scan(query: WireQuery): Generator<WireDocument> {
    validateQuery(query);
    const { sql, params, scanned } = querySql(query);
    if (scanned) this.scanCount++;
    for (const row of this.prepared(sql).iterate(...params)) {
      yield this.cache.document(`${row.collection}/${row.id}`, row.version, row.data, true);
    }
  }

  /**
   * A document that a commit deletes without having read it, with only the fields that filters
   * compare (all that listeners need of it): deleting thousands of large results then keeps
   * none of them whole.
   */
  private deletedRow(address: DocumentAddress): ReadRow | null {
    const row = this.statements.select.get(address.collection, address.id);
    if (!row) return null;
    const { data } = this.cache.document(address.path, row.version, row.data, true);
    return { rowId: row.row_id, keys: row.keys, doc: { path: address.path, id: address.id, version: row.version, data: filterableFields(data) } };
  }

  /** Applies one write to a touched document; answers the bytes it stored. */
  private applyWrite(entry: Touched, write: StoreWrite, version: number, commitTime: number): number {
    const current = entry.after;
    if (write.op === 'delete') {
      if (entry.rowId !== null) {
        this.members.remove(entry.rowId, entry.address.group);
        this.statements.delete.run(entry.rowId);
      }
      entry.rowId = null;
      entry.keys = null;
      entry.after = null;
      return entry.address.path.length;
    }
    if (!isPlainObject(write.data)) throw new DomainError('invalid-argument', `The data written to "${write.path}" must be a map`);
    let data = resolveServerTimestamps(write.data, commitTime);
    switch (write.op) {
      case 'create':
        if (current) throw new DomainError('already-exists', `The document "${write.path}" already exists`);
        break;
      case 'update':
        if (!current) throw new DomainError('not-found', `No document to update at "${write.path}"`);
        data = { ...current.data, ...data };
        break;
    }
    const json = JSON.stringify(data);
    this.store(entry, json, data, version, commitTime);
    noteStoredText(data, json);
    entry.after = { path: entry.address.path, id: entry.address.id, version, data };
    return Buffer.byteLength(json);
  }

  private store(entry: Touched, json: string, data: JsonObject, version: number, commitTime: number): void {
    const { address } = entry;
    const keys = keysJson(address.group, data);
    const keysChanged = entry.rowId === null || keys !== entry.keys;
    try {
      if (entry.rowId === null) {
        const { lastInsertRowid } = this.statements.insert.run(address.collection, address.id, address.group, keys, json, version, commitTime, commitTime);
        entry.rowId = Number(lastInsertRowid);
      } else if (keysChanged) {
        this.statements.updateWithKeys.run(keys, json, version, commitTime, entry.rowId);
        this.members.remove(entry.rowId, address.group);
      } else {
        this.statements.update.run(json, version, commitTime, entry.rowId);
      }
    } catch (error) {
      throw uniqueRefusal(error) ?? error;
    }
    entry.keys = keys;
    if (keysChanged) this.members.write(entry.rowId, address.group, data);
  }

}

function uniqueRefusal(error: unknown): DomainError | undefined {
  if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
  const name = /index '([^']+)'/.exec(error.message)?.[1];
  const message = name === undefined ? undefined : UNIQUE_MESSAGES.get(name);
  return message === undefined ? undefined : new DomainError('already-exists', message);
}

export async function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Promise<SqliteStore> {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // Fewer, larger checkpoints (16 MiB of log) keep write latency even under a stream of attempt writes.
    db.pragma('wal_autocheckpoint = 4000');
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS))}`);
    prepareSchema(db);
    // From here a commit waits for the write lock without blocking the process (see commit).
    db.pragma('busy_timeout = 0');
    return new SqliteDocumentStore(db, options);
  } catch (error) {
    db.close();
    throw error;
  }
}
