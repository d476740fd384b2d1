/** Turns a validated query into one PostgreSQL statement over the indexes of pg-schema.ts. */
import type { JsonValue, WireFilter, WireQuery } from '@larkmoor/model';
import { parseCollectionPath } from './paths.js';
import { pgFieldSql, pgMembersSql, pgOrderRankSql, pgOrderSqls } from './pg-keys.js';
import { fieldSource, KEYED_FIELDS } from './sqlite-indexes.js';
import { valueKey } from './value-order.js';

export interface PgQuerySql {
  text: string;
  values: (string | string[] | number)[];
}

export const PG_COLUMNS = 'd.collection, d.id, d.data, d.version';

/** `fields`: the only fields of each document's data to answer (all when absent). */
export function pgQuerySql(query: WireQuery, fields?: readonly string[]): PgQuerySql {
  const { group } = parseCollectionPath(query.collection);
  const values: PgQuerySql['values'] = [query.collection];
  const param = (value: PgQuerySql['values'][number]) => `$${values.push(value)}`;
  const columns =
    fields === undefined
      ? PG_COLUMNS
      : `d.collection, d.id, COALESCE((SELECT jsonb_object_agg(f.key, f.value) FROM jsonb_each(d.data) f WHERE f.key = ANY(${param([...fields])}::text[])), '{}'::jsonb) AS data, d.version`;
  const where = ['d.collection = $1'];
  // Partial indexes apply only when the query names their group as they do; only declared
  // groups (fixed names) are written into the statement.
  if (KEYED_FIELDS.has(group)) where.push(`d.grp = '${group}'`);
  for (const filter of query.where) where.push(filterSql(query.collection, filter, fieldSource('d', group, filter.field), param));
  let order = 'ORDER BY d.id';
  if (query.orderBy) {
    const { field, direction } = query.orderBy;
    const source = fieldSource('d', group, field);
    const dir = direction === 'desc' ? 'DESC' : 'ASC';
    where.push(`${pgOrderRankSql(source, field)} IS NOT NULL`);
    order = `ORDER BY ${[...pgOrderSqls(source, field), 'd.id'].map((sql) => `${sql} ${dir}`).join(', ')}`;
  }
  let text = `SELECT ${columns} FROM documents d WHERE ${where.join(' AND ')} ${order}`;
  if (query.limit !== undefined) text += ` LIMIT ${param(query.limit)}`;
  return { text, values };
}

function filterSql(collection: string, filter: WireFilter, source: string, param: (value: string | string[]) => string): string {
  const value = pgFieldSql(source, filter.field);
  switch (filter.op) {
    case '==':
      return `${value} = ${param(valueKey(filter.value))}::jsonb`;
    case 'in':
      return `${value} = ANY(${param((filter.value as JsonValue[]).map(valueKey))}::jsonb[])`;
    default:
      // A list holding the value; a value that is not a list holds nothing.
      return `(jsonb_typeof(${value}) = 'array' AND ${pgMembersSql(source, filter.field, 'd.collection')} @> ${param(JSON.stringify({ [collection]: [filter.value] }))}::jsonb)`;
  }
}
