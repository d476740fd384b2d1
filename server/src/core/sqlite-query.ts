/** Turns a validated query into one SQL statement over the indexes of sqlite-indexes.ts. */
import type { JsonValue, WireFilter, WireQuery } from '@larkmoor/model';
import { parseCollectionPath } from './paths.js';
import { containsSql, equalKeySql, orderRankSql, orderValueSql } from './sql-keys.js';
import { DOCUMENT_INDEXES, fieldSource, MEMBER_INDEXES, type DocumentIndex, type MemberIndex } from './sqlite-indexes.js';
import { valueKey } from './value-order.js';

export type SqlParam = string | number;

export interface QuerySql {
  sql: string;
  params: SqlParam[];
  /** True when no declared index serves the query's filters or order, so that the whole collection is read. */
  scanned: boolean;
}

const COLUMNS = 'd.collection, d.id, d.data, d.version';

/** `key = ?` or `key IN (?, ...)` for an equality or `in` filter. */
function equalitySql(key: string, filter: WireFilter, params: SqlParam[]): string {
  const values = filter.op === 'in' ? (filter.value as JsonValue[]) : [filter.value];
  params.push(...values.map(valueKey));
  return filter.op === '==' ? `${key} = ?` : `${key} IN (${values.map(() => '?').join(', ')})`;
}

function documentFilterSql(filter: WireFilter, group: string, params: SqlParam[]): string {
  const source = fieldSource('d', group, filter.field);
  if (filter.op !== 'array-contains') return equalitySql(equalKeySql(source, filter.field), filter, params);
  params.push(valueKey(filter.value));
  return containsSql(source, filter.field);
}

function orderSql(query: WireQuery, rank: string, value: string, id: string): string {
  if (query.orderBy === undefined) return `ORDER BY ${id}`;
  const direction = query.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
  return `ORDER BY ${rank} ${direction}, ${value} ${direction}, ${id} ${direction}`;
}

function finish(select: string, where: string[], order: string, query: WireQuery, params: SqlParam[], scanned: boolean): QuerySql {
  let sql = `${select} WHERE ${where.join(' AND ')} ${order}`;
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params, scanned };
}

function documentOrderSql(query: WireQuery, group: string, id: string, where: string[]): string {
  if (query.orderBy === undefined) return orderSql(query, '', '', id);
  const { field } = query.orderBy;
  const source = fieldSource('d', group, field);
  where.push(`${orderRankSql(source, field)} IS NOT NULL`);
  return orderSql(query, orderRankSql(source, field), orderValueSql(source, field), id);
}

const servesEquality = (query: WireQuery, field: string) =>
  query.where.some((filter) => filter.field === field && (filter.op === '==' || filter.op === 'in'));

/**
 * How well an index serves the query: two points per leading equality field it filters, one more
 * when the index also yields the result's order; 0 when it serves nothing.
 */
function documentIndexScore(index: DocumentIndex, query: WireQuery): number {
  let equalities = 0;
  while (index.fields[equalities]?.kind === 'equal' && servesEquality(query, index.fields[equalities].field)) equalities++;
  const next = index.fields[equalities];
  // Without an order the result goes by id, which follows the fields of a non-unique index.
  const ordered = query.orderBy ? next?.kind === 'order' && next.field === query.orderBy.field : next === undefined && !index.unique;
  if (equalities === 0 && !(query.orderBy && ordered)) return 0;
  return equalities * 2 + (ordered ? 1 : 0);
}

function bestOf<T>(candidates: readonly T[], score: (candidate: T) => number): T | undefined {
  let best: T | undefined;
  let bestScore = 0;
  for (const candidate of candidates) {
    const value = score(candidate);
    if (value > bestScore) [best, bestScore] = [candidate, value];
  }
  return best;
}

function documentsQuery(query: WireQuery, group: string): QuerySql {
  const params: SqlParam[] = [query.collection];
  const where = ['d.collection = ?'];
  const index = bestOf(
    DOCUMENT_INDEXES.filter((candidate) => candidate.group === group),
    (candidate) => documentIndexScore(candidate, query),
  );
  // A partial index applies only when the query names its group as the index does.
  if (index) where.push(`d.grp = '${group}'`);
  for (const filter of query.where) where.push(documentFilterSql(filter, group, params));
  const order = documentOrderSql(query, group, 'd.id', where);
  const from = index ? `documents d INDEXED BY "${index.name}"` : 'documents d';
  const scanned = !index && (query.where.length > 0 || query.orderBy !== undefined);
  return finish(`SELECT ${COLUMNS} FROM ${from}`, where, order, query, params, scanned);
}

function membersQuery(query: WireQuery, index: MemberIndex, contains: WireFilter): QuerySql {
  const params: SqlParam[] = [query.collection, valueKey(contains.value)];
  const where = [`a.ix = '${index.name}'`, 'a.collection = ?', 'a.member = ?'];
  for (const filter of query.where) {
    if (filter === contains) continue;
    const key = index.keys.find((candidate) => candidate.kind === 'equal' && candidate.field === filter.field);
    where.push(key && filter.op !== 'array-contains' ? equalitySql(`a.${key.columns[0]}`, filter, params) : documentFilterSql(filter, index.group, params));
  }
  const orderKey = index.keys.find((key) => key.kind === 'order' && key.field === query.orderBy?.field);
  let order: string;
  if (orderKey) {
    const [rank, value] = orderKey.columns;
    where.push(`a.${rank} IS NOT NULL`);
    order = orderSql(query, `a.${rank}`, `a.${value}`, 'a.id');
  } else {
    order = documentOrderSql(query, index.group, 'a.id', where);
  }
  const from = `array_members a INDEXED BY "${index.name}" JOIN documents d ON d.row_id = a.doc`;
  return finish(`SELECT ${COLUMNS} FROM ${from}`, where, order, query, params, false);
}

/** How many leading fields of a contains index, after the contains, the query's filters and order use. */
function memberIndexScore(index: MemberIndex, query: WireQuery): number {
  let served = 0;
  for (const key of index.keys) {
    if (!(key.kind === 'equal' ? servesEquality(query, key.field) : query.orderBy?.field === key.field)) break;
    served++;
  }
  // Any contains index for the field beats reading the collection.
  return served + 1;
}

export function querySql(query: WireQuery): QuerySql {
  const { group } = parseCollectionPath(query.collection);
  const contains = query.where.find((filter) => filter.op === 'array-contains');
  const index =
    contains &&
    bestOf(
      MEMBER_INDEXES.filter((candidate) => candidate.group === group && candidate.field === contains.field),
      (candidate) => memberIndexScore(candidate, query),
    );
  return index && contains ? membersQuery(query, index, contains) : documentsQuery(query, group);
}
