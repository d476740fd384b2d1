import type { JsonObject, JsonValue, WireDocument, WireFilter, WireQuery } from '@larkmoor/model';
import { collectionOf } from './paths.js';
import { valueKey } from './value-order.js';

function passes(filter: WireFilter, data: JsonObject): boolean {
  if (!Object.hasOwn(data, filter.field)) return false;
  const value = data[filter.field];
  switch (filter.op) {
    case '==':
      return valueKey(value) === valueKey(filter.value);
    case 'in': {
      const key = valueKey(value);
      return (filter.value as JsonValue[]).some((candidate) => valueKey(candidate) === key);
    }
    case 'array-contains': {
      const key = valueKey(filter.value);
      return Array.isArray(value) && value.some((member) => valueKey(member) === key);
    }
  }
}

/** Whether a document belongs to a query's result, leaving its limit aside. */
export function matches(query: WireQuery, doc: WireDocument): boolean {
  if (collectionOf(doc.path) !== query.collection) return false;
  if (!query.where.every((filter) => passes(filter, doc.data))) return false;
  // Like the hosted store, an order leaves out the documents that lack its field.
  return query.orderBy === undefined || Object.hasOwn(doc.data, query.orderBy.field);
}
