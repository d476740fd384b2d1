/*
 * Brings a database file in line with the declared tables and indexes in a single transaction each
 * time it is opened. Undeclared indexes go first, then the `keys` column is rewritten where the
 * indexed fields changed, and only then are new indexes built. That order matters because the rows
 * of a contains index copy their other fields from `keys`.
 */
import type Database from 'better-sqlite3';
import type { JsonObject } from '@larkmoor/model';
import { COMMIT_LOG_TABLE } from './commit-log.js';
import { INDEX_DEFINITIONS, KEYED_FIELDS, keysJson, MEMBER_KEY_COLUMNS } from './sqlite-indexes.js';
import { MemberRows } from './sqlite-members.js';

/**
 * Each statement can run again on an existing file without changing it. The member key columns
 * allow NULL, which is what a missing field gives, and `doc` holds the `row_id` of the document.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS documents (
  row_id INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  grp TEXT NOT NULL,
  keys TEXT,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS documents_path ON documents (collection, id);
CREATE TABLE IF NOT EXISTS array_members (
  ix TEXT NOT NULL,
  collection TEXT NOT NULL,
  member TEXT NOT NULL,
  doc INTEGER NOT NULL,
  id TEXT NOT NULL${MEMBER_KEY_COLUMNS.map((column) => `,\n  ${column}`).join('')}
);
CREATE INDEX IF NOT EXISTS array_members_doc ON array_members (doc);
CREATE TABLE IF NOT EXISTS keyed_fields (
  grp TEXT PRIMARY KEY,
  fields TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS store_state (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  version INTEGER NOT NULL,
  commit_time INTEGER NOT NULL
);
INSERT OR IGNORE INTO store_state VALUES (1, 0, 0);
${COMMIT_LOG_TABLE}
`;

type StoredRow = { row_id: number; data: string };

function storedRows(db: Database.Database, group: string): StoredRow[] {
  // Read first: the connection cannot write while a statement iterates.
  return db.prepare<[string], StoredRow>('SELECT row_id, data FROM documents WHERE grp = ?').all(group);
}

/** Rewrites the `keys` of the collections whose indexed fields changed since the file was last opened. */
function syncKeys(db: Database.Database): void {
  const recorded = new Map(db.prepare<[], { grp: string; fields: string }>('SELECT grp, fields FROM keyed_fields').all().map((row) => [row.grp, row.fields]));
  // Includes the recorded groups, so that a collection which lost its last index is visited too.
  const groups = new Set([...recorded.keys(), ...KEYED_FIELDS.keys()]);
  const setKeys = db.prepare<[string | null, number]>('UPDATE documents SET keys = ? WHERE row_id = ?');
  for (const group of groups) {
    const fields = KEYED_FIELDS.get(group);
    const declared = fields ? JSON.stringify(fields) : undefined;
    // The field lists are sorted, so declaring the same fields in another order rewrites nothing.
    if (recorded.get(group) === declared) continue;
    // For a group without indexes `keysJson` gives null, which clears the column.
    for (const { row_id, data } of storedRows(db, group)) setKeys.run(keysJson(group, JSON.parse(data) as JsonObject), row_id);
    if (declared === undefined) db.prepare('DELETE FROM keyed_fields WHERE grp = ?').run(group);
    else db.prepare('INSERT OR REPLACE INTO keyed_fields (grp, fields) VALUES (?, ?)').run(group, declared);
  }
}

/**
 * Creates the tables, and brings the indexes in line with their declarations: an index no longer
 * declared is dropped, the keys follow the indexed fields, and a new index is built (a contains
 * index with rows for the documents already stored).
 */
export function prepareSchema(db: Database.Database): void {
  // Run as immediate, so the write lock is taken before the existing indexes are read and two
  // processes opening the file take turns.
  db.transaction(() => {
    db.exec(TABLES);
    // The prefixes keep `documents_path` and `array_members_doc` out of the list, so they are
    // never dropped below.
    const existing = new Set(
      db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'index' AND (name GLOB 'ix_*' OR name GLOB 'ux_*')").pluck().all(),
    );
    const declared = new Set(INDEX_DEFINITIONS.map((definition) => definition.name));
    for (const name of existing) {
      if (declared.has(name)) continue;
      db.exec(`DROP INDEX "${name}"`);
      db.prepare('DELETE FROM array_members WHERE ix = ?').run(name);
    }
    syncKeys(db);
    for (const definition of INDEX_DEFINITIONS) {
      // An index is recognised by its name alone; one that exists is neither rebuilt nor refilled.
      if (existing.has(definition.name)) continue;
      db.exec(definition.createSql);
      const { member } = definition;
      if (!member) continue;
      // Limited to the new index, since the rows of the others are already there and would be
      // doubled.
      const rows = new MemberRows(db, [member]);
      for (const { row_id, data } of storedRows(db, member.group)) rows.write(row_id, member.group, JSON.parse(data) as JsonObject);
    }
  }).immediate();
}
