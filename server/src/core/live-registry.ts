/**
 * Finds the listeners that a commit may concern without looking at the others. A query listener is
 * filed under its collection and the values of all its equality, `in` and contains filters, so
 * that a changed document reaches only listeners whose filter values it holds.
 */
import type { JsonObject, JsonValue, WireDocument, WireQuery } from '@larkmoor/model';
import { collectionOf } from './paths.js';
import type { DocumentChange } from './store.js';
import { valueKey } from './value-order.js';

interface KeyField {
  field: string;
  contains: boolean;
}

/** Listeners sharing the same filtered fields in one collection, by their filter values. */
interface Shelf<T> {
  fields: KeyField[];
  byValues: Map<string, Set<T>>;
}

const SEPARATOR = '\u0000';

/** Every combination of one choice from each list. */
function combinations(lists: string[][]): string[] {
  return lists
    .reduce<string[][]>((combos, list) => combos.flatMap((combo) => list.map((item) => [...combo, item])), [[]])
    .map((combo) => combo.join(SEPARATOR));
}

function documentKeys(fields: KeyField[], data: JsonObject): string[] {
  const lists = fields.map(({ field, contains }) => {
    if (!Object.hasOwn(data, field)) return [];
    const value = data[field];
    if (!contains) return [valueKey(value)];
    return Array.isArray(value) ? [...new Set(value.map(valueKey))] : [];
  });
  // Without filters the one combination is the empty key.
  return lists.some((list) => list.length === 0) ? [] : combinations(lists);
}

export class ListenerRegistry<T> {
  private readonly byPath = new Map<string, Set<T>>();
  private readonly byCollection = new Map<string, Map<string, Shelf<T>>>();

  /** Files a listener of one document; answers its removal. */
  addDocument(path: string, listener: T): () => void {
    return this.file(this.byPath, path, listener, () => undefined);
  }

  /** Files a listener of a validated query; answers its removal. */
  addQuery(query: WireQuery, listener: T): () => void {
    const filters = query.where
      .map((filter) => ({ field: filter.field, contains: filter.op === 'array-contains', values: filter.op === 'in' ? (filter.value as JsonValue[]) : [filter.value] }))
      .sort((a, b) => Number(a.contains) - Number(b.contains) || (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
    const fields = filters.map(({ field, contains }) => ({ field, contains }));
    const shape = fields.map(({ field, contains }) => `${contains ? 'has' : 'is'}:${field}`).join(SEPARATOR);
    const shelves = this.byCollection.get(query.collection) ?? new Map<string, Shelf<T>>();
    this.byCollection.set(query.collection, shelves);
    const shelf = shelves.get(shape) ?? { fields, byValues: new Map<string, Set<T>>() };
    shelves.set(shape, shelf);
    const keys = combinations(filters.map(({ values }) => [...new Set(values.map(valueKey))]));
    const removals = keys.map((key) =>
      this.file(shelf.byValues, key, listener, () => {
        if (shelf.byValues.size > 0) return;
        shelves.delete(shape);
        if (shelves.size === 0) this.byCollection.delete(query.collection);
      }),
    );
    return () => removals.forEach((remove) => remove());
  }

  /** Whether the change may concern any listener. */
  concerns(change: DocumentChange): boolean {
    return this.candidates([change]).size > 0;
  }

  /** The listeners each change may concern, with the changes, in commit order, that reach each one. */
  candidates(changes: DocumentChange[]): Map<T, DocumentChange[]> {
    const found = new Map<T, DocumentChange[]>();
    const add = (listener: T, change: DocumentChange) => {
      const list = found.get(listener);
      if (!list) found.set(listener, [change]);
      else if (list[list.length - 1] !== change) list.push(change);
    };
    for (const change of changes) {
      for (const listener of this.byPath.get(change.path) ?? []) add(listener, change);
      const shelves = this.byCollection.get(collectionOf(change.path));
      if (!shelves) continue;
      const versions = [change.before, change.after].filter((doc): doc is WireDocument => doc !== null);
      for (const { fields, byValues } of shelves.values()) {
        for (const doc of versions) {
          for (const key of documentKeys(fields, doc.data)) {
            for (const listener of byValues.get(key) ?? []) add(listener, change);
          }
        }
      }
    }
    return found;
  }

  private file(map: Map<string, Set<T>>, key: string, listener: T, emptied: () => void): () => void {
    const set = map.get(key) ?? new Set<T>();
    map.set(key, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size > 0 || map.get(key) !== set) return;
      map.delete(key);
      emptied();
    };
  }
}
