/**
 * A batch of commits planned outside the commits' lock, over documents read without it: each
 * commit in order over what the ones before it wrote, noting the version of every document it
 * took from the store, so that the database can check that none of them changed before the batch
 * is written (pg-commit-function.ts).
 */
import type { WireDocument } from '@larkmoor/model';
import { finished, loggedChanges, planRun, type CommitCall, type Outcome, type PendingRow } from './commit-plan-run.js';
import { parseDocumentPath } from './paths.js';
import type { CommitResult } from './store.js';

/**
 * The versions a batch gives its commits before the database has told it the state's version:
 * far below any stored one, so that no precondition can match a document an earlier commit of
 * the batch wrote.
 */
export const PLANNED_BASE = -(2 ** 50);

/** A commit left to the path that plans under the lock: it scans a query, or lifts the limits. */
export const LOCKED = 'locked';

export type BatchPlan =
  | {
      complete: true;
      /** Each commit's outcome, in the batch's order, with versions counted from `PLANNED_BASE`. */
      outcomes: (Outcome | typeof LOCKED)[];
      /** Every document taken from the store and the version it had then (null where absent). */
      read: Map<string, number | null>;
      /** The rows as the batch leaves them. */
      rows: Map<string, PendingRow>;
      /** The log's entries, as JSON: the commit's number in the batch (from 1) and its changes. */
      logged: string[];
      /** The commits that succeed. */
      commits: number;
    }
  | {
      complete: false;
      /** The documents some commit needs that were not read yet. */
      missing: Set<string>;
    };

/**
 * Plans `batch` over `known` (the documents read so far, null where absent) at `commitTime`. A
 * commit that needs a document not read yet leaves the plan incomplete; the ones after it are run
 * only for what they read, since they may read what it writes.
 */
export function planBatch(batch: CommitCall[], known: ReadonlyMap<string, WireDocument | null>, commitTime: number): BatchPlan {
  const outcomes: (Outcome | typeof LOCKED)[] = [];
  const read = new Map<string, number | null>();
  const written = new Map<string, WireDocument | null>();
  const rows = new Map<string, PendingRow>();
  const logged: string[] = [];
  const missing = new Set<string>();
  let version = PLANNED_BASE;
  for (const entry of batch) {
    if (entry.options.unlimited) {
      outcomes.push(LOCKED);
      continue;
    }
    const seen = new Map<string, number | null>();
    const view = (path: string): WireDocument | null | undefined => {
      if (written.has(path)) return written.get(path);
      const doc = known.get(path);
      if (doc !== undefined) seen.set(path, doc?.version ?? null);
      return doc;
    };
    const run = planRun(entry, view, commitTime);
    if (run.scans.size > 0) {
      outcomes.push(LOCKED);
      continue;
    }
    if (missing.size > 0 || run.reads.size > 0) {
      for (const path of run.reads) missing.add(path);
      continue;
    }
    try {
      const { result, json } = finished(entry, run, view, version + 1, commitTime);
      version = result.version;
      outcomes.push({ result, texts: storedTexts(result, json) });
      logged.push(`{"o":${version - PLANNED_BASE},"x":${loggedChanges(result.changes)}}`);
      for (const { path, after } of result.changes) {
        written.set(path, after);
        rows.set(path, { address: parseDocumentPath(path), after, json: json.get(path) ?? null, version });
      }
    } catch (error) {
      outcomes.push({ error });
    }
    // A refusal, too, stands only on what was read being current.
    for (const [path, readVersion] of seen) if (!read.has(path)) read.set(path, readVersion);
  }
  if (missing.size > 0) return { complete: false, missing };
  return { complete: true, outcomes, read, rows, logged, commits: version - PLANNED_BASE };
}

function storedTexts(result: CommitResult, json: Map<string, string | null>): [WireDocument['data'], string][] {
  const texts: [WireDocument['data'], string][] = [];
  for (const { path, after } of result.changes) {
    const text = json.get(path);
    if (after && text) texts.push([after.data, text]);
  }
  return texts;
}

/**
 * The batch's commits with the versions the database gave them: `base` is the state's version
 * before the batch. The documents the batch wrote are copied with their versions; the data is
 * shared.
 */
export function withVersions(outcomes: (Outcome | typeof LOCKED)[], base: number): (Outcome | typeof LOCKED)[] {
  const shift = base - PLANNED_BASE;
  const moved = new Map<WireDocument, WireDocument>();
  const final = (doc: WireDocument | null): WireDocument | null => {
    // Only the batch's own documents have versions below every stored one.
    if (doc === null || doc.version >= 0) return doc;
    let copy = moved.get(doc);
    if (!copy) {
      copy = { ...doc, version: doc.version + shift };
      moved.set(doc, copy);
    }
    return copy;
  };
  return outcomes.map((outcome) => {
    if (outcome === LOCKED || 'error' in outcome) return outcome;
    const { result } = outcome;
    const changes = result.changes.map(({ path, before, after }) => ({ path, before: final(before), after: final(after) }));
    return { ...outcome, result: { ...result, version: result.version + shift, changes } };
  });
}
