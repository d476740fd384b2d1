/**
 * One run of a commit's planner over the documents a batch has read, and the commit it makes once
 * it has read all it needs: for the PostgreSQL store, whose planners run before the documents they
 * read are all at hand.
 */
import { type JsonObject, type WireDocument, type WirePrecondition, type WireQuery } from '@larkmoor/model';
import { filterableFields, type LoggedChange } from './commit-log.js';
import { checkCommitBytes, checkWriteCount } from './commit-limits.js';
import { DomainError } from './errors.js';
import { parseDocumentPath, type DocumentAddress } from './paths.js';
import type { CommitOptions, CommitPlanner, CommitResult, DocumentChange, StoreWrite } from './store.js';
import { validateQuery } from './validate-query.js';
import { writtenDocument } from './written-document.js';

/** A commit as its caller asked for it. */
export interface CommitCall {
  plan: CommitPlanner;
  preconditions: WirePrecondition[];
  options: CommitOptions;
}

/** The log's entry of a commit: each change with what filters compare before and after it. */
export function loggedChanges(changes: DocumentChange[]): string {
  const logged: LoggedChange[] = changes.map(({ path, before, after }) => [path, before && filterableFields(before.data), after && filterableFields(after.data)]);
  return JSON.stringify(logged);
}

/** A document touched by the commit being applied. */
export interface Touched {
  address: DocumentAddress;
  before: WireDocument | null;
  after: WireDocument | null;
  json: string | null;
}

/** `texts`: the JSON each written document was stored as, for the live deliveries of the commit (stored-text.ts). */
export type Outcome = { result: CommitResult; texts?: [JsonObject, string][] } | { error: unknown };

/** A document's row as a batch leaves it: null where deleted. */
export interface PendingRow {
  address: DocumentAddress;
  after: WireDocument | null;
  json: string | null;
  version: number;
}

/** A document as a commit sees it: undefined where not read yet, null where absent. */
export type View = (path: string) => WireDocument | null | undefined;

/** A query a planner scans: only `fields` of each document where given. */
export interface Scan {
  query: WireQuery;
  fields: readonly string[] | undefined;
}

export const scanKey = (query: WireQuery, fields: readonly string[] | undefined) => JSON.stringify([query, fields]);

export interface PlanRun {
  /** Documents the run needs that were not read yet: the planner's, the preconditions' and the writes'. */
  reads: Set<string>;
  /** Queries the planner scanned whose documents it did not have yet, by `scanKey`. */
  scans: Map<string, Scan>;
  writes?: StoreWrite[];
  refusal?: unknown;
}

/**
 * One run of a planner over the documents read so far and the query results it was given; what it
 * asked for and did not get yet is noted in the run's reads and scans.
 */
export function runPlanner(plan: CommitPlanner, view: View, commitTime: number, scanned: ReadonlyMap<string, WireDocument[]>): PlanRun {
  const reads = new Set<string>();
  const scans = new Map<string, Scan>();
  const read = (path: string): WireDocument | null => {
    const address = parseDocumentPath(path);
    const doc = view(address.path);
    if (doc !== undefined) return doc;
    reads.add(address.path);
    return null;
  };
  const scan = (query: WireQuery, fields?: readonly string[]): WireDocument[] => {
    validateQuery(query);
    const key = scanKey(query, fields);
    const docs = scanned.get(key);
    if (docs) return docs;
    scans.set(key, { query, fields });
    return [];
  };
  const run: PlanRun = { reads, scans };
  try {
    run.writes = plan(read, commitTime, scan);
  } catch (error) {
    run.refusal = error;
  }
  return run;
}

/** One run of a commit's planner, also noting the unread documents its preconditions and writes name. */
export function planRun({ plan, preconditions }: CommitCall, view: View, commitTime: number, scanned: ReadonlyMap<string, WireDocument[]> = new Map()): PlanRun {
  const run = runPlanner(plan, view, commitTime, scanned);
  const { reads } = run;
  for (const precondition of preconditions) {
    const { path } = parseDocumentPath(precondition.path);
    if (view(path) === undefined) reads.add(path);
  }
  for (const write of run.writes ?? []) {
    const { path } = parseDocumentPath(write.path);
    if (view(path) === undefined) reads.add(path);
  }
  return run;
}

/**
 * The documents `writes` touch, each as it was before (`before`) and as the writes leave it, within
 * a commit's limits unless it is `unlimited`.
 */
export function touchedByWrites(
  writes: StoreWrite[],
  before: (path: string) => WireDocument | null,
  version: number,
  commitTime: number,
  unlimited: boolean,
): Map<string, Touched> {
  checkWriteCount(writes.length, unlimited);
  const touched = new Map<string, Touched>();
  let bytes = 0;
  for (const write of writes) {
    const address = parseDocumentPath(write.path);
    let entry = touched.get(address.path);
    if (!entry) {
      const was = before(address.path);
      entry = { address, before: was, after: was, json: null };
      touched.set(address.path, entry);
    }
    const written = writtenDocument(address, entry.after, write, version, commitTime);
    entry.after = written.after;
    entry.json = written.json;
    bytes += written.bytes;
    checkCommitBytes(bytes, unlimited);
  }
  return touched;
}

/** The commit of a run that read everything it needs; throws its refusal. */
export function finished(
  { preconditions, options: { unlimited = false } }: CommitCall,
  run: PlanRun,
  view: View,
  version: number,
  commitTime: number,
): { result: CommitResult; json: Map<string, string | null> } {
  // Checked before anything the planner decided counts.
  for (const precondition of preconditions) {
    const { path } = parseDocumentPath(precondition.path);
    if ((view(path)?.version ?? null) !== precondition.version) throw new DomainError('aborted', `The document "${path}" changed after it was read`);
  }
  if (!run.writes) throw run.refusal;
  const touched = touchedByWrites(run.writes, (path) => view(path) ?? null, version, commitTime, unlimited);
  const changes: DocumentChange[] = [];
  const json = new Map<string, string | null>();
  for (const { address, before, after, json: text } of touched.values()) {
    if (!before && !after) continue;
    changes.push({ path: address.path, before, after });
    json.set(address.path, text);
  }
  return { result: { version, commitTime, changes }, json };
}
