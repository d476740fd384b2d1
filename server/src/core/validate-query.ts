/*
 * Checks a client query's shape before a store runs it, throwing on the first problem found. One
 * pass over the filters checks each field name and value and keeps two running totals, which are
 * judged once the loop ends because they concern the query as a whole. Order and limit are
 * optional and are checked only when present.
 */
import { MAX_IN_VALUES, type JsonValue, type WireQuery } from '@larkmoor/model';
import { DomainError } from './errors.js';
import { parseCollectionPath } from './paths.js';
import { isNested } from './value-order.js';

/**
 * The anchors make the whole name match: `a_1` passes, while `1a`, `a.b` and the empty string do
 * not.
 */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Queries name top-level fields only, which also keeps field names safe inside SQL texts. */
export function assertFieldName(field: unknown): asserts field is string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field)) {
    throw new DomainError('invalid-argument', `Unsupported field name ${JSON.stringify(field)}`);
  }
}

function invalid(message: string): DomainError {
  return new DomainError('invalid-argument', message);
}

/** Lists inside lists, and maps inside lists, are not compared by filters (see commit-log.ts). */
function assertComparable(value: JsonValue, contained: boolean): void {
  // A value sought inside a list must itself be plain, while a value compared whole may be a list
  // one level deep: `[1, 2]` passes for "==", `[[1]]` does not.
  if (contained ? isNested(value) : Array.isArray(value) && value.some(isNested)) {
    throw invalid('A filter compares plain values and lists of plain values only');
  }
}

/** Refuses a query that the store cannot answer as asked. */
export function validateQuery(query: WireQuery): void {
  parseCollectionPath(query.collection);
  if (!Array.isArray(query.where)) throw invalid('A query needs a list of filters');
  let containsFilters = 0;
  let combinations = 1;
  for (const filter of query.where) {
    assertFieldName(filter.field);
    switch (filter.op) {
      case '==':
        assertComparable(filter.value, false);
        break;
      case 'in':
        if (!Array.isArray(filter.value) || filter.value.length < 1 || filter.value.length > MAX_IN_VALUES) {
          throw invalid(`An "in" filter takes 1 to ${MAX_IN_VALUES} values`);
        }
        for (const value of filter.value) assertComparable(value, false);
        // Lengths multiply across filters, so lists of 3 and 4 values count as 12 combinations;
        // repeated values count too.
        combinations *= filter.value.length;
        break;
      case 'array-contains':
        assertComparable(filter.value, true);
        containsFilters++;
        break;
      default:
        throw invalid(`Unknown filter operator ${JSON.stringify(filter.op)}`);
    }
  }
  if (containsFilters > 1) throw invalid('A query may hold one "array-contains" filter at most');
  if (combinations > MAX_IN_VALUES) throw invalid(`The "in" filters of a query may combine ${MAX_IN_VALUES} values at most`);
  if (query.orderBy !== undefined) {
    assertFieldName(query.orderBy.field);
    if (query.orderBy.direction !== 'asc' && query.orderBy.direction !== 'desc') throw invalid('An order is "asc" or "desc"');
  }
  if (query.limit !== undefined && !(Number.isSafeInteger(query.limit) && query.limit > 0)) {
    throw invalid('A limit must be a positive whole number');
  }
}
