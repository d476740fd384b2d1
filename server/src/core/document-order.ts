import type { WireDocument, WireQuery } from '@larkmoor/model';
import { compareText, compareValues } from './value-order.js';

/** The order of a query's result: its order field, then the document id in the same direction; by id without one. */
export function documentOrder(query: WireQuery): (a: WireDocument, b: WireDocument) => number {
  const order = query.orderBy;
  if (order === undefined) return (a, b) => compareText(a.id, b.id);
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) => sign * (compareValues(a.data[order.field], b.data[order.field]) || compareText(a.id, b.id));
}
