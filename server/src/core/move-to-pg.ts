/**
 * Moves a store from its SQLite file into an empty PostgreSQL database, with every document's
 * version and times as they were (sessions and file tokens are documents too), in one
 * transaction; then reads both back and compares every document.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import type { JsonObject, JsonValue } from '@larkmoor/model';
import { DomainError } from './errors.js';
import { preparePgSchema } from './pg-schema.js';
import { keysJson } from './sqlite-indexes.js';

interface SqliteRow {
  collection: string;
  id: string;
  grp: string;
  data: string;
  version: number;
  created_at: number;
  updated_at: number;
}

/** Documents written per statement. */
const BATCH = 2000;

/** The JSON of a value with every map's keys in one order, so that equal documents give equal texts. */
export function canonicalJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key]!)}`).join(',')}}`;
}

function* sqliteRows(db: Database.Database): Generator<SqliteRow[]> {
  let batch: SqliteRow[] = [];
  for (const row of db
    .prepare<[], SqliteRow>('SELECT collection, id, grp, data, version, created_at, updated_at FROM documents ORDER BY collection, id')
    .iterate()) {
    batch.push(row);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

export interface MoveReport {
  documents: number;
  version: number;
}

/** Copies the documents; refuses a database that already holds any. */
export async function moveDocumentsToPg(sqliteFile: string, url: string): Promise<MoveReport> {
  const db = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await preparePgSchema(client);
    await client.query('BEGIN');
    try {
      // The state row first: no server on the database can commit while the move runs.
      await client.query('SELECT 1 FROM store_state WHERE one = 1 FOR UPDATE');
      const { rows } = await client.query<{ present: boolean }>('SELECT EXISTS (SELECT 1 FROM documents) AS present');
      if (rows[0]?.present) throw new DomainError('failed-precondition', 'The PostgreSQL database already holds documents: move into an empty one.');
      const state = db.prepare<[], { version: number; commit_time: number }>('SELECT version, commit_time FROM store_state').get() ?? {
        version: 0,
        commit_time: 0,
      };
      let documents = 0;
      for (const batch of sqliteRows(db)) {
        await client.query(
          `INSERT INTO documents (collection, id, grp, keys, data, version, created_at, updated_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::jsonb[], $5::jsonb[], $6::bigint[], $7::bigint[], $8::bigint[])`,
          [
            batch.map((row) => row.collection),
            batch.map((row) => row.id),
            batch.map((row) => row.grp),
            batch.map((row) => keysJson(row.grp, JSON.parse(row.data) as JsonObject)),
            batch.map((row) => row.data),
            batch.map((row) => row.version),
            batch.map((row) => row.created_at),
            batch.map((row) => row.updated_at),
          ],
        );
        documents += batch.length;
      }
      // Servers on the database start following after the last moved commit.
      await client.query('DELETE FROM commit_log');
      await client.query('UPDATE store_state SET version = $1, commit_time = $2 WHERE one = 1', [state.version, state.commit_time]);
      await client.query('COMMIT');
      return { documents, version: state.version };
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    await client.end();
    db.close();
  }
}

/** The paths of the documents that differ between the two stores (missing, extra, other data or version); empty when they agree. */
export async function compareMovedDocuments(sqliteFile: string, url: string): Promise<{ counted: [sqlite: number, postgres: number]; differing: string[] }> {
  const db = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const fingerprint = (version: number, data: JsonValue) => `${version} ${canonicalJson(data)}`;
    const expected = new Map<string, string>();
    for (const batch of sqliteRows(db)) {
      for (const row of batch) expected.set(`${row.collection}/${row.id}`, fingerprint(row.version, JSON.parse(row.data) as JsonValue));
    }
    const differing: string[] = [];
    let postgres = 0;
    // Read in pages by path, so that a large store is never held twice.
    let after: [string, string] = ['', ''];
    for (;;) {
      const { rows } = await client.query<{ collection: string; id: string; data: JsonObject; version: string }>(
        'SELECT collection, id, data, version FROM documents WHERE (collection, id) > ($1, $2) ORDER BY collection, id LIMIT $3',
        [...after, BATCH],
      );
      for (const row of rows) {
        const path = `${row.collection}/${row.id}`;
        postgres++;
        if (expected.get(path) !== fingerprint(Number(row.version), row.data)) differing.push(path);
        expected.delete(path);
      }
      if (rows.length < BATCH) break;
      after = [rows.at(-1)!.collection, rows.at(-1)!.id];
    }
    differing.push(...expected.keys());
    return { counted: [Number(db.prepare('SELECT count(*) FROM documents').pluck().get()), postgres], differing };
  } finally {
    await client.end();
    db.close();
  }
}
