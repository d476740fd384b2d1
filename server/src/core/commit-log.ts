/**
 * The log of recent commits, written in each commit's own transaction. Every server process on
 * one store file follows it, so that live listeners and cached sign-ins see the commits of the
 * other processes too, in commit order and without gaps.
 */
import type Database from 'better-sqlite3';
import type { JsonObject, WireDocument } from '@larkmoor/model';
import { isNested } from './value-order.js';

export const COMMIT_LOG_TABLE = `
CREATE TABLE IF NOT EXISTS commit_log (
  version INTEGER PRIMARY KEY,
  commit_time INTEGER NOT NULL,
  changes TEXT NOT NULL
);`;

/** How many commits the log keeps; a process further behind reads every listener's result again. */
const KEPT_COMMITS = 100_000;
/** Old entries go in one statement every this many commits. */
const PRUNE_EVERY = 1024;

/**
 * A changed document's path, and what a live listener's filter may match before and after the
 * change (null where the document is absent): enough to tell which listeners it concerns
 * without reading the document.
 */
export type LoggedChange = [path: string, before: JsonObject | null, after: JsonObject | null];

export interface LoggedCommit {
  version: number;
  commitTime: number;
  changes: LoggedChange[];
}

/**
 * The fields of `data` that a query filter can compare: filters compare flat lists and their
 * items (see validate-query.ts), so the maps and lists inside a list, often most of the
 * document, are left out.
 */
export function filterableFields(data: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] = Array.isArray(value) && value.some(isNested) ? value.filter((item) => !isNested(item)) : value;
  }
  return out;
}

export class CommitLog {
  private readonly insert: Database.Statement<[number, number, string]>;
  private readonly prune: Database.Statement<[number]>;
  private readonly since: Database.Statement<[number], { version: number; commit_time: number; changes: string }>;

  constructor(db: Database.Database) {
    this.insert = db.prepare('INSERT INTO commit_log (version, commit_time, changes) VALUES (?, ?, ?)');
    this.prune = db.prepare('DELETE FROM commit_log WHERE version <= ?');
    this.since = db.prepare('SELECT version, commit_time, changes FROM commit_log WHERE version > ? ORDER BY version');
  }

  /** Inside the commit's transaction. */
  write(version: number, commitTime: number, changes: { path: string; before: WireDocument | null; after: WireDocument | null }[]): void {
    const logged: LoggedChange[] = changes.map(({ path, before, after }) => [path, before && filterableFields(before.data), after && filterableFields(after.data)]);
    this.insert.run(version, commitTime, JSON.stringify(logged));
    if (version % PRUNE_EVERY === 0) this.prune.run(version - KEPT_COMMITS);
  }

  /** The logged commits after `version`, oldest first. */
  after(version: number): LoggedCommit[] {
    return this.since.all(version).map((row) => ({
      version: row.version,
      commitTime: row.commit_time,
      changes: JSON.parse(row.changes) as LoggedChange[],
    }));
  }
}
