/**
 * SQL forms of a field's value, written the same way in index definitions and in queries so that
 * SQLite matches them; they agree with value-order.ts. `data` is the column holding the document's JSON.
 */
import { assertFieldName } from './validate-query.js';

function pathOf(field: string, suffix = ''): string {
  assertFieldName(field);
  return `'$.${field}${suffix}'`;
}

/** The value's JSON text; NULL when the field is missing. Equal values have equal keys. */
export function equalKeySql(data: string, field: string): string {
  return `(${data} -> ${pathOf(field)})`;
}

/** The kind of value, in the order null, boolean, number, timestamp, text, array, map; NULL when missing. */
export function orderRankSql(data: string, field: string): string {
  const path = pathOf(field);
  return (
    `(CASE json_type(${data}, ${path}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 ` +
    `WHEN 'object' THEN iif(json_type(${data}, ${pathOf(field, '.__ts')}) IN ('integer', 'real'), 3, 6) END)`
  );
}

/** The value to order by within its kind: a timestamp's milliseconds, else the SQL value. */
export function orderValueSql(data: string, field: string): string {
  const millis = pathOf(field, '.__ts');
  return `(CASE WHEN json_type(${data}, ${millis}) IN ('integer', 'real') THEN json_extract(${data}, ${millis}) ELSE json_extract(${data}, ${pathOf(field)}) END)`;
}

/** Whether the field is an array with a member equal to the one bound parameter (a JSON text). */
export function containsSql(data: string, field: string): string {
  const path = pathOf(field);
  return `(json_type(${data}, ${path}) = 'array' AND EXISTS (SELECT 1 FROM json_each(${data}, ${path}) AS j WHERE (${data} -> j.fullkey) = ?))`;
}
