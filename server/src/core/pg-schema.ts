/**
 * The PostgreSQL tables of the store and the declared indexes (indexes.ts) as PostgreSQL indexes.
 * As in the SQLite store, each row carries `keys`: just the fields its collection's indexes name,
 * which the indexes read, so that a write leaving those fields alone touches no index.
 */
import { createHash } from 'node:crypto';
import type { JsonObject } from '@larkmoor/model';
import type pg from 'pg';
import { INDEXES, indexName, type IndexDeclaration } from './indexes.js';
import { COMMIT_FUNCTION_SQL } from './pg-commit-function.js';
import { pgFieldSql, pgMembersSql, pgOrderSqls } from './pg-keys.js';
import { KEYED_FIELDS, keysJson } from './sqlite-indexes.js';

const TABLES = `
CREATE TABLE IF NOT EXISTS documents (
  collection text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  grp text COLLATE "C" NOT NULL,
  keys jsonb,
  data jsonb NOT NULL,
  version bigint NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS keyed_fields (
  grp text COLLATE "C" PRIMARY KEY,
  fields text NOT NULL
);
CREATE TABLE IF NOT EXISTS store_state (
  one integer PRIMARY KEY CHECK (one = 1),
  version bigint NOT NULL,
  commit_time bigint NOT NULL
);
INSERT INTO store_state VALUES (1, 0, 0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS commit_log (
  version bigint PRIMARY KEY,
  commit_time bigint NOT NULL,
  changes jsonb NOT NULL
);`;

/** PostgreSQL keeps 63 bytes of a name: a longer one ends in a digest, so that it stays distinct. */
export function pgIndexName(declaration: IndexDeclaration): string {
  const name = indexName(declaration);
  if (name.length <= 63) return name;
  return `${name.slice(0, 50)}_${createHash('sha256').update(name).digest('hex').slice(0, 12)}`;
}

export const isContainsIndex = (declaration: IndexDeclaration) => declaration.fields[0]?.kind === 'contains';

function createSql(declaration: IndexDeclaration): string {
  const name = pgIndexName(declaration);
  const where = `WHERE grp = '${declaration.group}'`;
  if (isContainsIndex(declaration)) {
    // A GIN index finds the documents of a collection whose list holds a value; the other fields are checked on them.
    return `CREATE INDEX "${name}" ON documents USING gin ((${pgMembersSql('keys', declaration.fields[0]!.field, 'collection')}) jsonb_path_ops) ${where}`;
  }
  const keys = declaration.fields.flatMap(({ field, kind }) => (kind === 'order' ? pgOrderSqls('keys', field) : [pgFieldSql('keys', field)]));
  // A unique index holds no id, which would make every entry distinct.
  const columns = ['collection', ...keys, ...(declaration.unique ? [] : ['id'])];
  return `CREATE ${declaration.unique ? 'UNIQUE INDEX' : 'INDEX'} "${name}" ON documents (${columns.join(', ')}) ${where}`;
}

/** The refusal message of each unique index, by PostgreSQL name. */
export const PG_UNIQUE_MESSAGES: ReadonlyMap<string, string> = new Map(
  INDEXES.filter((declaration) => declaration.unique).map((declaration) => [pgIndexName(declaration), declaration.unique ?? '']),
);

/** Rewrites the `keys` of the collections whose indexed fields changed since the store was last opened. */
async function syncKeys(client: pg.ClientBase): Promise<void> {
  const recorded = new Map(
    (await client.query<{ grp: string; fields: string }>('SELECT grp, fields FROM keyed_fields')).rows.map((row) => [row.grp, row.fields]),
  );
  for (const group of new Set([...recorded.keys(), ...KEYED_FIELDS.keys()])) {
    const fields = KEYED_FIELDS.get(group);
    const declared = fields ? JSON.stringify(fields) : undefined;
    if (recorded.get(group) === declared) continue;
    const rows = await client.query<{ collection: string; id: string; data: string }>('SELECT collection, id, data FROM documents WHERE grp = $1', [group]);
    for (const { collection, id, data } of rows.rows) {
      await client.query('UPDATE documents SET keys = $1::jsonb WHERE collection = $2 AND id = $3', [
        keysJson(group, JSON.parse(data) as JsonObject),
        collection,
        id,
      ]);
    }
    if (declared === undefined) await client.query('DELETE FROM keyed_fields WHERE grp = $1', [group]);
    else await client.query('INSERT INTO keyed_fields (grp, fields) VALUES ($1, $2) ON CONFLICT (grp) DO UPDATE SET fields = excluded.fields', [group, declared]);
  }
}

/**
 * Creates the tables and the commit function and brings the indexes in line with their
 * declarations, in one transaction under a lock, so that servers starting together do it once.
 */
export async function preparePgSchema(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('larkmoor schema'))");
    await client.query(TABLES);
    await client.query(COMMIT_FUNCTION_SQL);
    const existing = new Set(
      (
        await client.query<{ indexname: string }>(
          "SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'documents' AND (indexname LIKE 'ix\\_%' OR indexname LIKE 'ux\\_%')",
        )
      ).rows.map((row) => row.indexname),
    );
    const declared = new Map(INDEXES.map((declaration) => [pgIndexName(declaration), declaration]));
    for (const name of existing) if (!declared.has(name)) await client.query(`DROP INDEX "${name}"`);
    await syncKeys(client);
    for (const [name, declaration] of declared) if (!existing.has(name)) await client.query(createSql(declaration));
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
