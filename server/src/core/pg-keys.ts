/**
 * PostgreSQL forms of a field's value, written the same way in index definitions and in queries so
 * that the planner matches them; they agree with value-order.ts (and so with the SQLite store).
 * `source` is a JSONB column; field names are checked by `assertFieldName` before they get here.
 */
import { assertFieldName } from './validate-query.js';

/** The field's JSONB value; NULL when the field is missing. Equal values have equal keys. */
export function pgFieldSql(source: string, field: string): string {
  assertFieldName(field);
  return `(${source} -> '${field}')`;
}

const isTimestamp = (value: string) => `jsonb_typeof(${value} -> '__ts') = 'number'`;

/** The kind of value, in the order null, boolean, number, timestamp, text, array, map; NULL when missing. */
export function pgOrderRankSql(source: string, field: string): string {
  const value = pgFieldSql(source, field);
  return (
    `(CASE jsonb_typeof(${value}) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 ` +
    `WHEN 'array' THEN 5 WHEN 'object' THEN (CASE WHEN ${isTimestamp(value)} THEN 3 ELSE 6 END) END)`
  );
}

/** The number to order by within its kind: a boolean as 0 or 1, a number, a timestamp's milliseconds. */
export function pgOrderNumberSql(source: string, field: string): string {
  const value = pgFieldSql(source, field);
  return (
    `(CASE jsonb_typeof(${value}) WHEN 'boolean' THEN (CASE WHEN ${value} = 'true'::jsonb THEN 1 ELSE 0 END)::float8 ` +
    `WHEN 'number' THEN (${value})::float8 WHEN 'object' THEN (CASE WHEN ${isTimestamp(value)} THEN (${value} -> '__ts')::float8 END) END)`
  );
}

/** The text to order by within its kind, by code point: a text, else the JSON of a list or map. */
export function pgOrderTextSql(source: string, field: string): string {
  const value = pgFieldSql(source, field);
  return `((CASE jsonb_typeof(${value}) WHEN 'string' THEN (${value} #>> '{}') WHEN 'array' THEN (${value})::text WHEN 'object' THEN (${value})::text END) COLLATE "C")`;
}

/** The SQL values a field is ordered by, first to last. */
export function pgOrderSqls(source: string, field: string): string[] {
  return [pgOrderRankSql(source, field), pgOrderNumberSql(source, field), pgOrderTextSql(source, field)];
}

/**
 * A contains filter's indexed form: the list under the document's collection as the one key, so
 * that a GIN entry names the collection and the member together and finds just those documents.
 */
export function pgMembersSql(source: string, field: string, collection: string): string {
  return `jsonb_set('{}'::jsonb, ARRAY[${collection}], ${pgFieldSql(source, field)})`;
}
