/**
 * The document store on PostgreSQL, for several app servers on one database. A batch of commits
 * is read and planned without any lock, then written by one call of the commit function, which
 * takes the one row of `store_state`, checks that nothing the batch read has changed and writes
 * it all (pg-commit-function.ts): the lock is held only for that call, and commits still follow
 * one another in version order as in the SQLite store. Commits that scan a query plan under the
 * lock. Each commit writes its entry in `commit_log`, and each batch is announced on a channel
 * with its entries where they fit (pg-announcement.ts): every server tells its listeners of the
 * other servers' commits in version order from the announcements, or from the log where one
 * carried no entries or was missed.
 */
import { type JsonObject, type WireDocument, type WirePrecondition, type WireQuery } from '@larkmoor/model';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { filterableFields, type LoggedChange, type LoggedCommit } from './commit-log.js';
import { DocumentCache } from './document-cache.js';
import { DomainError } from './errors.js';
import { parseDocumentPath, type DocumentAddress } from './paths.js';
import { PG_COLUMNS, pgQuerySql } from './pg-query.js';
import { COMMIT_CHANNEL, COMMIT_FUNCTION, KEPT_COMMITS, PRUNE_EVERY } from './pg-commit-function.js';
import { parseAnnouncement, versionsAnnouncement } from './pg-announcement.js';
import { StatisticsRefresh } from './pg-statistics.js';
import { LOCKED, PLANNED_BASE, planBatch, withVersions, type BatchPlan } from './pg-batch-plan.js';
import { pgLiteral } from './pg-literal.js';
import { PG_UNIQUE_MESSAGES, preparePgSchema } from './pg-schema.js';
import { finished, loggedChanges, touchedByWrites, planRun, runPlanner, type CommitCall, type Outcome, type PendingRow, type Scan, type Touched } from './commit-plan-run.js';
import { noteStoredText } from './stored-text.js';
import { keysJson } from './sqlite-indexes.js';
import { querySql } from './sqlite-query.js';
import type { CommitOptions, CommitPlanner, CommitResult, DocumentChange, DocumentStore, StoreWrite } from './store.js';
import { validateQuery } from './validate-query.js';
import { CommitListeners } from './commit-listeners.js';

export interface PgStoreOptions {
  /** The clock that stamps commits. */
  now?: () => number;
  /** Connections for reads; commits have a smaller pool of their own. */
  poolSize?: number;
  /** How long a commit waits for another's lock before it is refused as busy, in milliseconds. */
  lockTimeoutMs?: number;
}

export interface PgQueryReport {
  /** True when no declared index serves the query's filters or order, so a whole collection is read. */
  scanned: boolean;
  /** PostgreSQL's plan, one line per step, as chosen when reading whole tables is made dear. */
  plan: string[];
}

export interface PgStore extends DocumentStore {
  explain(query: WireQuery): Promise<PgQueryReport>;
  readonly scans: number;
}

interface WaitingCommit extends CommitCall {
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

interface DocumentRow {
  collection: string;
  id: string;
  /** The JSON text: documents are parsed once per version (see document-cache.ts). */
  data: string;
  version: number;
}

/** A row of the commit function's answer (pg-commit-function.ts). */
interface CommitAnswer {
  status: 'done' | 'late' | 'stale';
  base: number;
  last_time: number;
  c: string | null;
  i: string | null;
  v: number | null;
  d: string | null;
}

interface LogRow {
  version: number;
  commit_time: number;
  changes: string;
}

const CACHED_DOCUMENTS = 32_768;
/** Documents read at once of those a commit deletes unread. */
const DELETED_PAGE = 500;
/** Log entries read at once while catching up. */
const LOG_PAGE = 2000;
/** One batch of commits at a time per server; the connections beyond it serve nothing else. */
const COMMIT_CONNECTIONS = 1;
/** Commits in one transaction at most. */
const MAX_BATCH = 256;
const RECONNECT_MS = 250;
const LOCK_TIMEOUT_MS = 5000;
/** Calls of the commit function for one batch before it goes the locked path. */
const PLAN_TRIES = 6;
/** How many batches the smoothed lead of commit times follows, about. */
const LEAD_SMOOTHING = 8;
/** Other servers' announced commits held at most, waiting for one before them. */
const MAX_ANNOUNCED = 4096;

/** Integers as numbers (versions and milliseconds stay far below 2^53); JSON as its text. */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return Number;
    if (oid === pg.types.builtins.JSONB || oid === pg.types.builtins.JSON) return (text: string) => text;
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

/** Pairs of collection and id, the parameters of `ROWS_AT`. */
function pathParams(addresses: DocumentAddress[]): [string[], string[]] {
  return [addresses.map((address) => address.collection), addresses.map((address) => address.id)];
}

const ROWS_AT = `SELECT ${PG_COLUMNS} FROM documents d WHERE (d.collection, d.id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`;

interface PlannedBatch {
  outcomes: Outcome[];
  /** The log's rows of the commits, as SQL values. */
  logged: string[];
  rows: Map<string, PendingRow>;
  version: number;
  commitTime: number;
}

/** A write the database refused for what it holds (a unique value, a character, a size), not for a lost connection. */
function refusedWrite(error: unknown): boolean {
  return error instanceof pg.DatabaseError && ['23505', '22P05', '54000'].includes(error.code ?? '');
}

/**
 * The JSON text of the rows that one statement writes at most: far below the 256 MiB that
 * PostgreSQL takes in one JSONB value, and little memory for the database to parse it in.
 */
const PAGE_CHARACTERS = 8 * 1024 * 1024;

/** The rows' JSON texts in pages of at most `PAGE_CHARACTERS` together (a longer one alone). */
function pagesOf(rows: string[]): string[][] {
  const pages: string[][] = [];
  let page: string[] = [];
  let size = 0;
  for (const row of rows) {
    if (page.length > 0 && size + row.length > PAGE_CHARACTERS) {
      pages.push(page);
      page = [];
      size = 0;
    }
    page.push(row);
    size += row.length + 1;
  }
  if (page.length > 0) pages.push(page);
  return pages;
}

/**
 * The end of a batch's transaction: the new state, the log's rows and the announcement. Only
 * whole numbers and escaped texts go into this statement.
 */
function endSql(logged: string[], version: number, commitTime: number, origin: string): string {
  if (logged.length === 0) return 'COMMIT';
  return (
    `UPDATE store_state SET version = ${version}, commit_time = ${commitTime} WHERE one = 1; ` +
    `INSERT INTO commit_log (version, commit_time, changes) VALUES ${logged.join(', ')}; ` +
    `SELECT pg_notify('${COMMIT_CHANNEL}', '${versionsAnnouncement(origin, version - logged.length + 1, version)}'); COMMIT`
  );
}

function storeError(error: unknown): unknown {
  if (!(error instanceof pg.DatabaseError)) return error;
  if (error.code === '23505') {
    const message = error.constraint === undefined ? undefined : PG_UNIQUE_MESSAGES.get(error.constraint);
    return message === undefined ? error : new DomainError('already-exists', message);
  }
  // A text PostgreSQL cannot store in JSONB (a NUL character).
  if (error.code === '22P05') return new DomainError('invalid-argument', 'The data holds a character that cannot be stored');
  if (error.code === '54000') return new DomainError('invalid-argument', 'An indexed field holds too large a value');
  if (error.code === '55P03') return new DomainError('unavailable', 'The store is busy; try again');
  return error;
}

/**
 * The rows as JSON lists for `jsonb_to_recordset`: the deleted as `{c, i}`, the stored as
 * `{c, i, g, k, d}` and the version under the name `versionKey`, as `versionOf` gives it.
 */
function rowsJson(rows: Iterable<PendingRow>, versionKey: string, versionOf: (row: PendingRow) => number): { deleted: string[]; stored: string[] } {
  const deleted: string[] = [];
  const stored: string[] = [];
  for (const row of rows) {
    const { address, after, json } = row;
    if (after === null || json === null) {
      deleted.push(JSON.stringify({ c: address.collection, i: address.id }));
      continue;
    }
    const keys = keysJson(address.group, after.data);
    stored.push(
      `{"c":${JSON.stringify(address.collection)},"i":${JSON.stringify(address.id)},"g":${JSON.stringify(address.group)},${keys === null ? '' : `"k":${keys},`}"d":${json},"${versionKey}":${versionOf(row)}}`,
    );
  }
  return { deleted, stored };
}

class PgDocumentStore implements PgStore {
  private readonly cache = new DocumentCache(CACHED_DOCUMENTS);
  private readonly listeners = new CommitListeners();
  private readonly statistics: StatisticsRefresh;
  private scanCount = 0;
  /** The last commit the listeners have been told of. */
  private followed: number;
  /** The last commit announced on the channel. */
  private heard: number;
  /** This server's name in its announcements. */
  private readonly origin = randomUUID();
  /** This server's commits not yet told of, waiting for the commits of others before them. */
  private readonly own = new Map<number, CommitResult>();
  /** Other servers' commits as their announcements carried them, not yet told of. */
  private readonly announced = new Map<number, LoggedCommit>();
  /** Whether a batch of this server's is being written; its commits are told of once it answers. */
  private writing = false;
  /**
   * How long this server's batches take from their planning to their answer, in milliseconds,
   * smoothed. A batch is stamped that much after now, about when it is written, so that one of
   * another server planned while this one waited for the lock is seldom stamped later.
   */
  private usualLead = 0;
  /** The versions this server's batch took (and any between), when its announcement came before its answer. */
  private ownAnnounced: { first: number; last: number } | null = null;
  private catchingUp: Promise<void> | null = null;
  private pruning: Promise<void> = Promise.resolve();
  private catchUpAgain = false;
  private listenClient: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly waiting: WaitingCommit[] = [];
  private committing = false;

  constructor(
    private readonly reads: pg.Pool,
    private readonly writes: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly now: () => number,
    private readonly lockTimeoutMs: number,
    version: number,
  ) {
    this.followed = version;
    this.heard = version;
    this.statistics = new StatisticsRefresh(reads);
  }

  get scans(): number {
    return this.scanCount;
  }

  /** Starts following the other servers' commits. */
  async listen(): Promise<void> {
    const client = new pg.Client({ ...this.config, types: TYPES });
    client.on('notification', (message) => this.announcement(message.payload ?? ''));
    const lost = () => {
      if (this.listenClient !== client) return;
      this.listenClient = null;
      client.removeAllListeners('end');
      void client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${COMMIT_CHANNEL}`);
    this.listenClient = client;
    // Commits made while nobody listened are in the log.
    this.catchUp();
  }

  /**
   * Keeps what another server's announcement carries, to be told of in order. This server's own
   * commits are told of when its batch answers, with their whole documents: an announcement of
   * them that comes first is only noted, so that the log is not read for them meanwhile.
   */
  private announcement(payload: string): void {
    const announced = parseAnnouncement(payload, !payload.startsWith(`${this.origin} `));
    if (!announced) {
      this.catchUp();
      return;
    }
    if (announced.last <= this.followed) return;
    this.heard = Math.max(this.heard, announced.last);
    if (announced.origin === this.origin) {
      // A batch may write twice: outside the lock, then its commits that plan under it.
      if (this.writing && !this.own.has(announced.last)) {
        const { first, last } = this.ownAnnounced ?? announced;
        this.ownAnnounced = { first: Math.min(first, announced.first), last: Math.max(last, announced.last) };
      }
      return;
    }
    if (announced.commits) {
      if (this.announced.size >= MAX_ANNOUNCED) this.announced.clear();
      for (const commit of announced.commits) this.announced.set(commit.version, commit);
    }
    this.catchUp();
  }

  /** Whether the next commit to tell of is this server's own, whose batch has not answered yet. */
  private awaitingOwnAnswer(): boolean {
    const next = this.followed + 1;
    return this.ownAnnounced !== null && this.ownAnnounced.first <= next && next <= this.ownAnnounced.last;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed) return;
      // A failed read of the log leaves the listening connection as it is: read the log again.
      if (this.listenClient) this.catchUp();
      else this.listen().catch(() => this.scheduleReconnect());
    }, RECONNECT_MS);
    this.reconnectTimer.unref();
  }

  async get(path: string): Promise<WireDocument | null> {
    const address = parseDocumentPath(path);
    const { rows } = await this.reads.query<DocumentRow>(`SELECT ${PG_COLUMNS} FROM documents d WHERE d.collection = $1 AND d.id = $2`, [
      address.collection,
      address.id,
    ]);
    const row = rows[0];
    return row ? this.cache.document(address.path, row.version, row.data) : null;
  }

  async getMany(paths: string[]): Promise<(WireDocument | null)[]> {
    const addresses = paths.map(parseDocumentPath);
    if (addresses.length === 0) return [];
    const found = await this.rowsAt(this.reads, addresses);
    return addresses.map((address) => found.get(address.path) ?? null);
  }

  async query(query: WireQuery): Promise<WireDocument[]> {
    validateQuery(query);
    if (querySql(query).scanned) this.scanCount++;
    const { text, values } = pgQuerySql(query);
    const { rows } = await this.reads.query<DocumentRow>(text, values);
    return rows.map((row) => this.cache.document(`${row.collection}/${row.id}`, row.version, row.data));
  }

  async explain(query: WireQuery): Promise<PgQueryReport> {
    validateQuery(query);
    const { text, values } = pgQuerySql(query);
    const client = await this.reads.connect();
    try {
      await client.query('BEGIN');
      // On a small table the planner reads it whole anyway; the question is what it would use.
      await client.query('SET LOCAL enable_seqscan = off');
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values);
      await client.query('ROLLBACK');
      return { scanned: querySql(query).scanned, plan: rows.map((row) => row['QUERY PLAN']) };
    } finally {
      client.release();
    }
  }

  /**
   * Commits wait in line in this server and go in batches, one at a time: all that came meanwhile
   * are planned together and written in one call that holds the commits' lock only for its own
   * time.
   */
  commit(plan: CommitPlanner, preconditions: WirePrecondition[] = [], options: CommitOptions = {}): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ plan, preconditions, options, resolve, reject });
      if (!this.committing) void this.commitWaiting();
    });
  }

  private async commitWaiting(): Promise<void> {
    this.committing = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, MAX_BATCH);
        this.writing = true;
        try {
          const outcomes = await this.commitBatch(batch);
          batch.forEach((entry, i) => {
            const outcome = outcomes[i]!;
            if ('error' in outcome) {
              entry.reject(outcome.error);
            } else {
              for (const [data, json] of outcome.texts ?? []) noteStoredText(data, json);
              this.committed(outcome.result);
              entry.resolve(outcome.result);
            }
          });
        } catch (error) {
          // The batch's reads may have kept versions of its own that were never committed.
          this.cache.clear();
          for (const entry of batch) entry.reject(storeError(error));
        } finally {
          // A batch written whose answer was lost is read from the log like another server's.
          this.writing = false;
          this.ownAnnounced = null;
          if (this.heard > this.followed) this.catchUp();
        }
      }
    } finally {
      this.committing = false;
    }
  }

  /**
   * The batch planned outside the lock, then the commits left to the locked path (those that scan
   * a query or lift the limits), which see the others' writes.
   */
  private async commitBatch(batch: WaitingCommit[]): Promise<Outcome[]> {
    const outcomes = await this.commitOutsideLock(batch);
    const locked = batch.filter((_, i) => outcomes[i] === LOCKED);
    if (locked.length === 0) return outcomes as Outcome[];
    let lockedOutcomes: Outcome[];
    try {
      lockedOutcomes = await this.commitUnderLock(locked);
    } catch (error) {
      // The others of the batch are committed: only these fail.
      this.cache.clear();
      lockedOutcomes = locked.map(() => ({ error: storeError(error) }));
    }
    let next = 0;
    return outcomes.map((outcome) => (outcome === LOCKED ? lockedOutcomes[next++]! : outcome));
  }

  /**
   * Reads what the planners need (the documents the cache holds come without their data when
   * their version is unchanged), plans the batch and sends it to the commit function, which
   * writes it only where nothing it read has changed and no later commit time is stored; else
   * the batch is planned again over the documents as they are now, or with the later time. A
   * batch that keeps losing the race goes the locked path.
   */
  private async commitOutsideLock(batch: WaitingCommit[]): Promise<(Outcome | typeof LOCKED)[]> {
    if (batch.every((entry) => entry.options.unlimited)) return batch.map(() => LOCKED);
    const known = new Map<string, WireDocument | null>();
    let lastTime = await this.readForPlan(known, this.firstReads(batch));
    /** How much later than now the batch is stamped: about when it is likely written (see `late` below). */
    let lead = Math.round(this.usualLead);
    for (let tries = 0; tries < PLAN_TRIES; ) {
      // Measured on the store's clock, as the commit times are.
      const started = this.now();
      const commitTime = Math.max(started + lead, lastTime);
      const plan = planBatch(batch, known, commitTime);
      if (!plan.complete) {
        lastTime = Math.max(lastTime, await this.readForPlan(known, plan.missing));
        continue;
      }
      const outcomes = plan.outcomes.map((outcome) => (outcome !== LOCKED && 'error' in outcome ? { error: storeError(outcome.error) } : outcome));
      if (plan.read.size === 0 && plan.commits === 0) return outcomes;
      tries++;
      let answer: CommitAnswer[];
      try {
        answer = (await this.writes.query<CommitAnswer>(`SELECT * FROM ${COMMIT_FUNCTION}($1, $2, $3, $4, $5, $6, $7, $8)`, this.commitParams(plan, commitTime))).rows;
      } catch (error) {
        // The locked path goes one commit after another where the database refuses a write.
        if (refusedWrite(error)) return batch.map(() => LOCKED);
        throw error;
      }
      const [first] = answer;
      if (first === undefined) throw new Error('The commit function answered nothing');
      if (first.status === 'done') {
        this.usualLead += (this.now() - started - this.usualLead) / LEAD_SMOOTHING;
        return withVersions(outcomes, first.base);
      }
      lastTime = first.last_time;
      if (first.status === 'stale') this.keepStale(known, answer);
      // Late: a server that took its time after this batch wrote before it. Planned again with
      // the time it is likely written at (now, and as long as this try took), a batch larger than
      // the others' is not made late again and again by the shorter ones that start meanwhile.
      else lead = Math.max(lead, this.now() - started);
    }
    return batch.map(() => LOCKED);
  }

  /** The documents the batch's planners read over the cache's documents: those to read first. */
  private firstReads(batch: WaitingCommit[]): Set<string> {
    const touched = new Set<string>();
    const view = (path: string): WireDocument | undefined => {
      touched.add(path);
      return this.cache.held(path, this.cache.heldVersion(path) ?? -1);
    };
    const now = this.now();
    for (const entry of batch) if (!entry.options.unlimited) planRun(entry, view, now);
    return touched;
  }

  /** Reads `paths` into `known` on the read pool; answers the state's commit time, read with them. */
  private async readForPlan(known: Map<string, WireDocument | null>, paths: Iterable<string>): Promise<number> {
    const wanted = [...paths].filter((path) => !known.has(path));
    const state = 'SELECT commit_time FROM store_state WHERE one = 1';
    if (wanted.length === 0) return (await this.reads.query<{ commit_time: number }>(state)).rows[0]?.commit_time ?? 0;
    const [time, found] = (await this.reads.query(`${state}; ${this.rowsSql(wanted)}`)) as unknown as [pg.QueryResult<{ commit_time: number }>, pg.QueryResult<DocumentRow>];
    const lost = this.keepRows(known, wanted, found.rows);
    if (lost.length > 0) await this.readInto(this.reads, known, lost);
    return time.rows[0]?.commit_time ?? 0;
  }

  /** Keeps the documents that changed since the batch read them, as the commit function answered them. */
  private keepStale(known: Map<string, WireDocument | null>, answer: CommitAnswer[]): void {
    for (const { c, i, v, d } of answer) {
      if (c === null || i === null) continue;
      const path = `${c}/${i}`;
      if (v === null || d === null) {
        this.cache.forget(path);
        known.set(path, null);
      } else {
        known.set(path, this.cache.document(path, v, d));
      }
    }
  }

  /** The commit function's arguments for `plan` (pg-commit-function.ts). */
  private commitParams(plan: Extract<BatchPlan, { complete: true }>, commitTime: number): (string | number)[] {
    const read = [...plan.read].map(([path, version]) => {
      const { collection, id } = parseDocumentPath(path);
      return { c: collection, i: id, v: version };
    });
    // The commit function counts a row's version from the batch's base (`o`).
    const { deleted, stored } = rowsJson(plan.rows.values(), 'o', (row) => row.version - PLANNED_BASE);
    return [
      JSON.stringify(read),
      commitTime,
      plan.commits,
      `[${deleted.join(',')}]`,
      `[${stored.join(',')}]`,
      `[${plan.logged.join(',')}]`,
      this.lockTimeoutMs,
      this.origin,
    ];
  }

  /**
   * The locked path, for the commits that scan a query or lift the limits, and for a batch the
   * database refused or that kept losing the race outside the lock. One transaction for the batch
   * in a few round trips, whatever its size, as the commits' lock is held meanwhile: the lock with the first reads of every commit; then, as long as some
   * planner reads a document not yet read, those of all commits at once; then every write, the
   * log and the announcement with the end. The commits are planned in order, each over the
   * documents as the ones before it left them. A commit that scans a query reads it from the
   * transaction, after the writes before it. Where the database refuses a write, the batch goes
   * again one commit after another, so that only the refused commit fails.
   */
  private async commitUnderLock(batch: WaitingCommit[]): Promise<Outcome[]> {
    const first = new Set<string>();
    for (const entry of batch) for (const path of planRun(entry, () => undefined, this.now()).reads) first.add(path);
    const client = await this.writes.connect();
    try {
      try {
        const started = (await client.query(
          `BEGIN; SET LOCAL lock_timeout = ${this.lockTimeoutMs}; SELECT version, commit_time FROM store_state WHERE one = 1 FOR UPDATE; ${this.rowsSql(first)}`,
        )) as unknown as pg.QueryResult[];
        const state = (started[2]?.rows[0] as { version: number; commit_time: number } | undefined) ?? { version: 0, commit_time: 0 };
        const known = new Map<string, WireDocument | null>();
        await this.readRows(client, known, first, started[3]!.rows as DocumentRow[]);
        const planned = await this.planBatch(client, batch, known, state.version, Math.max(this.now(), state.commit_time));
        if (planned === null) {
          await client.query('ROLLBACK');
          this.cache.clear();
          return await this.commitOneByOne(client, batch);
        }
        const { outcomes, logged, rows, version, commitTime } = planned;
        const end = logged.length > 0 ? this.writeSql(rows.values(), commitTime).join('') + endSql(logged, version, commitTime, this.origin) : 'COMMIT';
        try {
          await client.query(end);
        } catch (error) {
          if (!refusedWrite(error)) throw error;
          await client.query('ROLLBACK');
          // Scans after the batch's first writes may have kept versions that were never committed.
          this.cache.clear();
          return await this.commitOneByOne(client, batch);
        }
        return outcomes;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }

  /**
   * Plans the batch's commits in order inside its transaction. Answers null when the database
   * refused the writes that a scanning commit needed written first.
   */
  private async planBatch(
    client: pg.PoolClient,
    batch: WaitingCommit[],
    known: Map<string, WireDocument | null>,
    startVersion: number,
    commitTime: number,
  ): Promise<PlannedBatch | null> {
    const outcomes: Outcome[] = [];
    const logged: string[] = [];
    /** The documents as the commits planned so far left them; null where deleted. */
    const written = new Map<string, WireDocument | null>();
    /** The rows still to write: those of the commits since the last scan. */
    let rows = new Map<string, PendingRow>();
    let version = startVersion;
    const view = (path: string) => (written.has(path) ? written.get(path) : known.get(path));
    const done = (result: CommitResult, json: Map<string, string | null>) => {
      version = result.version;
      const texts: [JsonObject, string][] = [];
      for (const { path, after } of result.changes) {
        const text = json.get(path);
        if (after && text) texts.push([after.data, text]);
      }
      outcomes.push({ result, texts });
      logged.push(`(${version}, ${commitTime}, ${pgLiteral(loggedChanges(result.changes))})`);
      for (const { path, after } of result.changes) {
        written.set(path, after);
        rows.set(path, { address: parseDocumentPath(path), after, json: json.get(path) ?? null, version });
      }
    };
    /** The documents of the queries that the first unfinished commit scans, read after the writes before it. */
    let scanned = new Map<string, WireDocument[]>();
    const flush = async (): Promise<boolean> => {
      if (rows.size === 0) return true;
      try {
        await client.query(this.writeSql(rows.values(), commitTime).join(''));
      } catch (error) {
        if (refusedWrite(error)) return false;
        throw error;
      }
      rows = new Map();
      return true;
    };
    while (outcomes.length < batch.length) {
      const missing = new Set<string>();
      let scans = new Map<string, Scan>();
      // The commits after the first unfinished one are run for their reads only.
      let finishing = true;
      for (let i = outcomes.length; i < batch.length; i++) {
        const entry = batch[i]!;
        const run = planRun(entry, view, commitTime, finishing ? scanned : undefined);
        if (finishing && run.scans.size > 0 && entry.options.unlimited) {
          // The server's own operations over thousands of documents read them a page at a time.
          if (!(await flush())) return null;
          await client.query('SAVEPOINT one_commit');
          try {
            const result = await this.apply(client, entry, version + 1, commitTime);
            await client.query('RELEASE SAVEPOINT one_commit');
            done(result, new Map());
            // Its rows are written: later commits read them from `written`.
            rows.clear();
          } catch (error) {
            await client.query('ROLLBACK TO SAVEPOINT one_commit');
            outcomes.push({ error: storeError(error) });
          }
          scanned = new Map();
          continue;
        }
        if (finishing && run.reads.size === 0 && run.scans.size === 0) {
          try {
            const { result, json } = finished(entry, run, view, version + 1, commitTime);
            done(result, json);
          } catch (error) {
            outcomes.push({ error: storeError(error) });
          }
          scanned = new Map();
          continue;
        }
        if (finishing) scans = run.scans;
        finishing = false;
        for (const path of run.reads) missing.add(path);
      }
      // The scanned queries see the commits before theirs: their rows are written first.
      if (scans.size > 0 && !(await flush())) return null;
      const reading: Promise<unknown>[] = [...scans].map(async ([key, { query, fields }]) => {
        if (querySql(query).scanned) this.scanCount++;
        const { text, values } = pgQuerySql(query, fields);
        const { rows: found } = await client.query<DocumentRow>(text, values);
        const docs = found.map((row) => this.scannedDocument(row, fields));
        scanned.set(key, docs);
        // Whole documents are as the transaction holds them: writes to them need no other read.
        if (!fields) for (const doc of docs) if (!written.has(doc.path)) known.set(doc.path, doc);
      });
      if (missing.size > 0) {
        reading.push(this.readRows(client, known, missing));
      }
      // Sent one after another on the connection without waiting in between; all settle before a failure counts.
      const settled = await Promise.allSettled(reading);
      const failed = settled.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
    }
    return { outcomes, logged, rows, version, commitTime };
  }

  /** A document a commit scanned; one of some fields only stays out of the cache, which holds whole ones. */
  private scannedDocument(row: DocumentRow, fields: readonly string[] | undefined): WireDocument {
    const path = `${row.collection}/${row.id}`;
    if (fields) return { path, id: row.id, version: row.version, data: JSON.parse(row.data) as JsonObject };
    return this.cache.document(path, row.version, row.data, true);
  }

  /**
   * The statement that reads the documents at `paths` (one literal: it may join others in one
   * message). A document whose version the cache holds comes without its data.
   */
  private rowsSql(paths: Iterable<string>): string {
    const pairs = [...paths].map((path) => {
      const { collection, id } = parseDocumentPath(path);
      return { c: collection, i: id, v: this.cache.heldVersion(path) ?? -1 };
    });
    return (
      `SELECT d.collection, d.id, CASE WHEN d.version = p.v THEN NULL ELSE d.data END AS data, d.version ` +
      `FROM jsonb_to_recordset(${pgLiteral(JSON.stringify(pairs))}::jsonb) AS p(c text, i text, v bigint) ` +
      `JOIN documents d ON d.collection = p.c AND d.id = p.i`
    );
  }

  /** Keeps what `rowsSql` read of `paths` in `known`; answers the paths whose held version left the cache meanwhile. */
  private keepRows(known: Map<string, WireDocument | null>, paths: Iterable<string>, rows: (Omit<DocumentRow, 'data'> & { data: string | null })[]): string[] {
    const lost: string[] = [];
    for (const path of paths) known.set(path, null);
    for (const row of rows) {
      const path = `${row.collection}/${row.id}`;
      const doc = row.data === null ? this.cache.held(path, row.version) : this.cache.document(path, row.version, row.data);
      if (doc) {
        known.set(path, doc);
      } else {
        known.delete(path);
        lost.push(path);
      }
    }
    return lost;
  }

  /** Reads `paths` with `rowsSql` into `known`, again for any whose held version left the cache meanwhile. */
  private async readRows(client: pg.PoolClient, known: Map<string, WireDocument | null>, paths: Set<string>, rows?: DocumentRow[]): Promise<void> {
    const found = rows ?? (await client.query<DocumentRow>(this.rowsSql(paths))).rows;
    const lost = this.keepRows(known, paths, found);
    if (lost.length > 0) await this.readInto(client, known, lost);
  }

  /**
   * The statements that bring the rows to their planned state, deletes first (a unique value freed
   * may be taken), each over a page of the rows.
   */
  private writeSql(rows: Iterable<PendingRow>, commitTime: number): string[] {
    const { deleted, stored } = rowsJson(rows, 'v', (row) => row.version);
    return [
      ...pagesOf(deleted).map(
        (page) => `DELETE FROM documents WHERE (collection, id) IN (SELECT c, i FROM jsonb_to_recordset(${pgLiteral(`[${page.join(',')}]`)}::jsonb) AS p(c text, i text)); `,
      ),
      ...pagesOf(stored).map(
        (page) =>
          `INSERT INTO documents (collection, id, grp, keys, data, version, created_at, updated_at) ` +
          `SELECT w.c, w.i, w.g, w.k, w.d, w.v, ${commitTime}, ${commitTime} FROM jsonb_to_recordset(${pgLiteral(`[${page.join(',')}]`)}::jsonb) AS w(c text, i text, g text, k jsonb, d jsonb, v bigint) ` +
          `ON CONFLICT (collection, id) DO UPDATE SET keys = excluded.keys, data = excluded.data, version = excluded.version, updated_at = excluded.updated_at; `,
      ),
    ];
  }

  /**
   * The batch one commit after another, each in a savepoint of its own, so that a commit that the
   * database refuses (a unique value taken) leaves the others: where the batch as a whole failed.
   * A batch of one needs no savepoint: its refusal rolls the transaction back.
   */
  private async commitOneByOne(client: pg.PoolClient, batch: WaitingCommit[]): Promise<Outcome[]> {
    const single = batch.length === 1;
    try {
      const started = (await client.query(
        `BEGIN; SET LOCAL lock_timeout = ${this.lockTimeoutMs}; SELECT version, commit_time FROM store_state WHERE one = 1 FOR UPDATE${single ? '' : '; SAVEPOINT one_commit'}`,
      )) as unknown as pg.QueryResult<{ version: number; commit_time: number }>[];
      let { version, commit_time: commitTime } = started[2]?.rows[0] ?? { version: 0, commit_time: 0 };
      const logged: string[] = [];
      const outcomes: Outcome[] = [];
      for (const [i, entry] of batch.entries()) {
        if (i > 0) await client.query('RELEASE SAVEPOINT one_commit; SAVEPOINT one_commit');
        const time = Math.max(this.now(), commitTime);
        try {
          const result = await this.apply(client, entry, version + 1, time);
          version = result.version;
          commitTime = time;
          outcomes.push({ result });
          logged.push(`(${version}, ${commitTime}, ${pgLiteral(loggedChanges(result.changes))})`);
        } catch (error) {
          if (single) {
            await client.query('ROLLBACK');
            return [{ error: storeError(error) }];
          }
          await client.query('ROLLBACK TO SAVEPOINT one_commit');
          outcomes.push({ error: storeError(error) });
        }
      }
      await client.query(endSql(logged, version, commitTime, this.origin));
      return outcomes;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  onCommit(listener: (result: CommitResult) => void, wants?: (change: DocumentChange) => boolean): () => void {
    return this.listeners.add(listener, wants);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const client = this.listenClient;
    this.listenClient = null;
    client?.removeAllListeners('end');
    await Promise.all([this.catchingUp, this.statistics.settled(), this.pruning]);
    await Promise.all([client?.end(), this.reads.end(), this.writes.end()]);
  }

  private async rowsAt(queryable: pg.Pool | pg.PoolClient, addresses: DocumentAddress[]): Promise<Map<string, WireDocument>> {
    const { rows } = await queryable.query<DocumentRow>(ROWS_AT, pathParams(addresses));
    const found = new Map<string, WireDocument>();
    for (const row of rows) {
      const path = `${row.collection}/${row.id}`;
      found.set(path, this.cache.document(path, row.version, row.data));
    }
    return found;
  }

  /** Reads the documents at `paths` into `known` (null for a missing one). */
  private async readInto(client: pg.Pool | pg.PoolClient, known: Map<string, WireDocument | null>, paths: Iterable<string>): Promise<void> {
    const addresses = [...new Set(paths)].filter((path) => !known.has(path)).map(parseDocumentPath);
    if (addresses.length === 0) return;
    const found = await this.rowsAt(client, addresses);
    for (const address of addresses) known.set(address.path, found.get(address.path) ?? null);
  }

  /**
   * Reads the documents that `writes` change and the planner did not read. Of one that is only
   * deleted, just what filters compare is kept (all that listeners need of it), read a page at a
   * time: deleting thousands of large documents then holds none of them whole.
   */
  private async readWritten(client: pg.PoolClient, known: Map<string, WireDocument | null>, writes: StoreWrite[]): Promise<void> {
    const deletedOnly = new Set<string>();
    const other = new Set<string>();
    for (const write of writes) {
      const { path } = parseDocumentPath(write.path);
      if (known.has(path)) continue;
      if (write.op === 'delete' && !other.has(path)) {
        deletedOnly.add(path);
      } else {
        deletedOnly.delete(path);
        other.add(path);
      }
    }
    await this.readInto(client, known, other);
    const paths = [...deletedOnly];
    for (let from = 0; from < paths.length; from += DELETED_PAGE) await this.readDeleted(client, known, paths.slice(from, from + DELETED_PAGE));
  }

  /**
   * Keeps what filters compare of the documents at `paths` in `known`. One whose version the cache
   * holds comes without its data and is not parsed again; the others are not kept in the cache.
   */
  private async readDeleted(client: pg.PoolClient, known: Map<string, WireDocument | null>, paths: string[]): Promise<void> {
    for (const path of paths) known.set(path, null);
    const { rows } = await client.query<Omit<DocumentRow, 'data'> & { data: string | null }>(this.rowsSql(paths));
    const lost: DocumentAddress[] = [];
    const keep = (path: string, doc: WireDocument) => known.set(path, { path, id: doc.id, version: doc.version, data: filterableFields(doc.data) });
    for (const row of rows) {
      const path = `${row.collection}/${row.id}`;
      const doc = row.data === null ? this.cache.held(path, row.version) : this.cache.document(path, row.version, row.data, true);
      if (doc) keep(path, doc);
      else lost.push(parseDocumentPath(path));
    }
    // A held version that left the cache meanwhile is read with its data.
    if (lost.length === 0) return;
    const { rows: again } = await client.query<DocumentRow>(ROWS_AT, pathParams(lost));
    for (const row of again) {
      const path = `${row.collection}/${row.id}`;
      keep(path, this.cache.document(path, row.version, row.data, true));
    }
  }

  /** Runs inside the commit's savepoint; any throw rolls it back. */
  private async apply(
    client: pg.PoolClient,
    { plan, preconditions, options: { unlimited = false } }: WaitingCommit,
    version: number,
    commitTime: number,
  ): Promise<CommitResult> {
    const known = new Map<string, WireDocument | null>();
    const conditions = preconditions.map((precondition) => ({ path: parseDocumentPath(precondition.path).path, version: precondition.version }));
    // Checked before anything the planner decides counts, as soon as the documents are read.
    const check = () => {
      for (const { path, version: expected } of conditions) {
        if ((known.get(path)?.version ?? null) !== expected) throw new DomainError('aborted', `The document "${path}" changed after it was read`);
      }
    };
    const writes = await this.planned(client, plan, known, commitTime, conditions.map(({ path }) => path), check);
    await this.readWritten(client, known, writes);
    const touched = touchedByWrites(writes, (path) => known.get(path) ?? null, version, commitTime, unlimited);
    await this.store(client, [...touched.values()], version, commitTime);
    const changes: DocumentChange[] = [];
    for (const { address, before, after } of touched.values()) {
      if (before || after) changes.push({ path: address.path, before, after });
    }
    return { version, commitTime, changes };
  }

  /**
   * Runs the planner until it has read only documents and queries already read: a read of an
   * unread one answers nothing for the moment, and is fetched (with the others of that run)
   * before the next run.
   */
  private async planned(
    client: pg.PoolClient,
    plan: CommitPlanner,
    known: Map<string, WireDocument | null>,
    commitTime: number,
    preconditionPaths: string[],
    check: () => void,
  ): Promise<StoreWrite[]> {
    const results = new Map<string, WireDocument[]>();
    // The preconditions' documents come with the first run's reads.
    let unread = preconditionPaths;
    for (;;) {
      const { reads: missing, scans: missingQueries, writes, refusal } = runPlanner(plan, (path) => known.get(path), commitTime, results);
      const complete = missing.size === 0 && missingQueries.size === 0;
      for (const path of unread) missing.add(path);
      unread = [];
      await this.readInto(client, known, missing);
      check();
      if (complete) {
        if (writes) return writes;
        throw refusal;
      }
      for (const [key, { query, fields }] of missingQueries) {
        if (querySql(query).scanned) this.scanCount++;
        const { text, values } = pgQuerySql(query, fields);
        const { rows } = await client.query<DocumentRow>(text, values);
        results.set(
          key,
          rows.map((row) => this.scannedDocument(row, fields)),
        );
      }
    }
  }

  /** Writes the rows a commit touched, as `writeSql` writes a batch's, a statement at a time: a re-grading's run to hundreds of megabytes. */
  private async store(client: pg.PoolClient, touched: Touched[], version: number, commitTime: number): Promise<void> {
    const rows = touched.filter((entry) => entry.before !== null || entry.after !== null).map(({ address, after, json }) => ({ address, after, json, version }));
    for (const sql of this.writeSql(rows, commitTime)) await client.query(sql);
  }

  private committed(result: CommitResult): void {
    let created = 0;
    for (const { path, before, after } of result.changes) {
      if (after) this.cache.keep(after);
      else this.cache.forget(path);
      if (!before && after) created++;
    }
    if (created > 0) this.statistics.noteCreated(created);
    if (result.version % PRUNE_EVERY === 0) this.pruneLog(result.version);
    // A commit already read back from the log (its announcement came first) has been told of.
    if (result.version <= this.followed) return;
    this.own.set(result.version, result);
    this.tellOwn();
  }

  /**
   * Prunes the log behind the commit `version`, outside the commits' lock: the entries pruned are
   * read only by a server far behind, which then reads its listeners' results again. The one
   * server whose commit took the version prunes.
   */
  private pruneLog(version: number): void {
    const upTo = version - KEPT_COMMITS;
    if (upTo <= 0) return;
    this.pruning = this.pruning
      .then(() => this.reads.query('DELETE FROM commit_log WHERE version <= $1', [upTo]))
      .then(
        () => undefined,
        (error: unknown) => console.error('Pruning the commit log failed:', error),
      );
  }

  /** Tells of this server's commits that come right after the last one told of; else looks for those between. */
  private tellOwn(): void {
    for (let next = this.own.get(this.followed + 1); next; next = this.own.get(this.followed + 1)) {
      this.toldUpTo(next.version);
      this.notify(next);
    }
    if ((this.own.size > 0 || this.announced.has(this.followed + 1)) && !this.awaitingOwnAnswer()) this.catchUp();
  }

  /** Reads the log after the last commit told of, one reader at a time, again when asked meanwhile. */
  private catchUp(): void {
    if (this.closed) return;
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = (async () => {
      do {
        this.catchUpAgain = false;
        try {
          while (!this.closed && (await this.readLog())) {
            // One page at a time, until the log has no more.
          }
        } catch (error) {
          if (this.closed) return;
          // The connection broke: the listening connection's return reads the log again.
          console.error('Reading the commit log failed:', error);
          this.scheduleReconnect();
          return;
        }
        this.tellOwn();
      } while (this.catchUpAgain && !this.closed);
    })().finally(() => {
      this.catchingUp = null;
    });
  }

  /**
   * Tells of the commits after `followed`: those that other servers' announcements carried, else
   * a page of the log, up to this server's own batch that has not answered yet. Answers whether
   * there may be more to read.
   */
  private async readLog(): Promise<boolean> {
    const from = this.followed;
    if (this.awaitingOwnAnswer()) return false;
    let commits = this.carried(from);
    /** Whether a full page of the log was read. */
    let fullPage: boolean | null = null;
    if (commits.length === 0) {
      const upTo = this.ownAnnounced !== null && this.ownAnnounced.first > from ? this.ownAnnounced.first - 1 : Number.MAX_SAFE_INTEGER;
      // The state's version in the same statement, so that a log emptied past `from` is told from one up to date.
      const { rows: read } = await this.reads.query<LogRow & { current: number }>(
        `SELECT s.version AS current, l.version, l.commit_time, l.changes FROM store_state s
         LEFT JOIN LATERAL (SELECT version, commit_time, changes FROM commit_log WHERE version > $1 AND version <= $3 ORDER BY version LIMIT $2) l ON true WHERE s.one = 1`,
        [from, LOG_PAGE, upTo],
      );
      if (this.closed || this.followed !== from) return false;
      const rows = read.filter((row) => row.version !== null);
      const last = rows.at(-1) ?? { version: Math.min(read[0]?.current ?? 0, upTo), commit_time: 0 };
      if (last.version <= from) return false;
      fullPage = rows.length === LOG_PAGE;
      if (rows[0]?.version !== from + 1) {
        // The log no longer holds the commits after `from`: whatever was read must be read again.
        this.toldUpTo(last.version);
        this.notify({ version: last.version, commitTime: last.commit_time, changes: [], missed: true });
        return fullPage;
      }
      if (rows.every((row) => this.own.has(row.version))) {
        this.tellOwn();
        return fullPage;
      }
      commits = rows.map((row) => ({ version: row.version, commitTime: row.commit_time, changes: JSON.parse(row.changes) as LoggedChange[] }));
    }
    // Other servers' commits, told of together with the wanted documents as they are now, so
    // that no document is ever told of in an older state than before; the others with only what
    // filters compare, as the log holds them.
    const changes: DocumentChange[] = commits.flatMap(({ version, changes: logged }) =>
      logged.map(([path, before, after]) => {
        const id = path.slice(path.lastIndexOf('/') + 1);
        return { path, before: before && { path, id, version: 0, data: before }, after: after && { path, id, version, data: after } };
      }),
    );
    const wanted = new Set<string>();
    for (const change of changes) {
      if (this.listeners.wants(change)) wanted.add(change.path);
      // A held copy is outdated now; a wanted one is read again below.
      else this.cache.forget(change.path);
    }
    if (wanted.size > 0) {
      const addresses = [...wanted].map(parseDocumentPath);
      const { rows: docRows } = await this.reads.query<DocumentRow>(ROWS_AT, pathParams(addresses));
      if (this.closed || this.followed !== from) return false;
      const now = new Map<string, WireDocument>();
      for (const row of docRows) {
        const path = `${row.collection}/${row.id}`;
        now.set(path, this.cache.document(path, row.version, row.data, true));
      }
      for (const path of wanted) if (!now.has(path)) this.cache.forget(path);
      for (const change of changes) if (wanted.has(change.path)) change.after = now.get(change.path) ?? null;
    }
    const last = commits.at(-1)!;
    this.toldUpTo(last.version);
    this.notify({ version: last.version, commitTime: last.commitTime, changes });
    // After announced commits, one announced without them (too large to carry) is read from the log.
    return fullPage ?? this.heard > this.followed;
  }

  /** The announced commits that follow `from` without a gap. */
  private carried(from: number): LoggedCommit[] {
    const commits: LoggedCommit[] = [];
    for (let commit = this.announced.get(from + 1); commit; commit = this.announced.get(commit.version + 1)) commits.push(commit);
    return commits;
  }

  /**
   * Notes that the listeners have been told of every commit up to `version`. Both maps are filled
   * in version order (PostgreSQL delivers announcements in commit order), so only their heads go.
   */
  private toldUpTo(version: number): void {
    for (const map of [this.own, this.announced]) {
      for (const held of map.keys()) {
        if (held > version) break;
        map.delete(held);
      }
    }
    this.followed = version;
  }

  private notify(result: CommitResult): void {
    if (!this.closed) this.listeners.notify(result);
  }
}

/** Whether `url` names a PostgreSQL database (the DATABASE_URL setting). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
  const config: pg.ClientConfig = { connectionString: url, application_name: 'larkmoor' };
  const reads = new pg.Pool({ ...config, types: TYPES, max: options.poolSize ?? 10 });
  const writes = new pg.Pool({ ...config, types: TYPES, max: COMMIT_CONNECTIONS });
  // An idle connection that breaks is dropped by the pool; the next request opens another.
  const ignore = () => undefined;
  reads.on('error', ignore);
  writes.on('error', ignore);
  try {
    const client = await writes.connect();
    let version: number;
    try {
      await preparePgSchema(client);
      version = (await client.query<{ version: number }>('SELECT version FROM store_state WHERE one = 1')).rows[0]?.version ?? 0;
    } finally {
      client.release();
    }
    const lockTimeout = Math.max(1, Math.floor(options.lockTimeoutMs ?? LOCK_TIMEOUT_MS));
    const store = new PgDocumentStore(reads, writes, config, options.now ?? Date.now, lockTimeout, version);
    await store.listen();
    return store;
  } catch (error) {
    await Promise.all([reads.end(), writes.end()]);
    throw error;
  }
}
