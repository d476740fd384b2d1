/*
 * Runs one table of query cases against each store kind that is not skipped, and runs the same
 * queries in memory through `matches` and `documentOrder`, so that the two ways of answering
 * cannot drift apart. Before the cases, one document per entry of `VALUES` is written into each
 * place and read back; the cases then only read, so they share those documents. Each case checks
 * the ids and their order, whether the store had to scan, and the result worked out from memory. A
 * last test needs no store and checks which collection a path belongs to.
 */
import type { JsonObject, JsonValue, WireDocument, WireFilter, WireQuery } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentOrder } from './document-order.js';
import { matches } from './matches.js';
import { STORE_KINDS, type StorePlace, type TestStore } from '../../test/support/stores.js';

/** One value per document; `g` lacks the field. Ordered as the store orders them: */
// f null < d true < p -2 < e 1 < a 5 = q 5 < c 5.5 < h ts 5 < o ts 40 < b "5" < n < i é < k U+FFFF < j 😀 < l array < m map
const VALUES: Record<string, JsonValue | undefined> = {
  a: 5,
  b: '5',
  c: 5.5,
  d: true,
  e: 1,
  f: null,
  g: undefined,
  h: { __ts: 5 },
  i: 'é',
  j: '😀',
  k: '\uffff',
  l: [1, 2],
  m: { a: 1 },
  n: 'a"b\\c\n',
  o: { __ts: 40 },
  p: -2,
  q: 5,
};
/**
 * Ids not listed here get no array of their own. `e` holds a bare 5, so a contains filter for 5
 * must give only `a`; `f` holds null twice and must still come back once.
 */
const MEMBERS: Record<string, JsonValue> = { a: ['x', 5], b: ['5'], c: [{ __ts: 5 }], e: 5, f: [null, null] };
/**
 * `g` is absent because an order leaves out documents without its field. `a` and `q` both hold 5,
 * so their ids decide. `k` before `j` is order by code point: comparing UTF-16 units would put the
 * emoji's surrogates before U+FFFF.
 */
const ASCENDING = ['f', 'd', 'p', 'e', 'a', 'q', 'c', 'h', 'o', 'b', 'n', 'i', 'k', 'j', 'l', 'm'];

type Kind = 'equal' | 'contains' | 'order' | 'equal+order';

/**
 * The same values in four places, so that each way of answering a query is checked: no index, the
 * equality and order indexes, a contains index, and the columns of a composite contains index.
 */
const PLACES: { name: string; collection: string; equal: string; order: string; member: string; narrow: WireFilter[]; indexed: Kind[] }[] = [
  { name: 'unindexed', collection: 'schools/s/things', equal: 'v', order: 'v', member: 'tags', narrow: [], indexed: [] },
  {
    name: 'equality and order indexes',
    collection: 'schools/s/student_test_results',
    equal: 'studentId',
    order: 'createdAt',
    member: 'tags',
    narrow: [{ field: 'testId', op: '==', value: 'T' }],
    indexed: ['equal', 'contains', 'order', 'equal+order'],
  },
  {
    name: 'contains index',
    collection: 'schools/s/tests',
    equal: 'v',
    order: 'createdAt',
    member: 'class_id',
    narrow: [],
    indexed: ['contains', 'order', 'equal+order'],
  },
  {
    name: 'composite contains index',
    collection: 'schools/s/test_without_answer',
    equal: 'status',
    order: 'test_startdate',
    member: 'tags',
    narrow: [{ field: 'class_id', op: 'array-contains', value: 'C' }],
    indexed: ['equal', 'order', 'equal+order'],
  },
];

/**
 * The filter is a function because the field names differ from place to place. `ids` is compared
 * in order, so a case without an order expects its documents by ascending id.
 */
const CASES: { name: string; kind: Kind; filter?: (place: (typeof PLACES)[number]) => WireFilter; order?: 'asc' | 'desc'; limit?: number; ids: string[] }[] = [
  { name: 'a number equals the number only', kind: 'equal', filter: (p) => ({ field: p.equal, op: '==', value: 5 }), ids: ['a', 'q'] },
  { name: 'a text never equals a number', kind: 'equal', filter: (p) => ({ field: p.equal, op: '==', value: '5' }), ids: ['b'] },
  { name: 'true is not 1', kind: 'equal', filter: (p) => ({ field: p.equal, op: '==', value: true }), ids: ['d'] },
  { name: '1 is not true', kind: 'equal', filter: (p) => ({ field: p.equal, op: '==', value: 1 }), ids: ['e'] },
  { name: 'null matches null, not a missing field', kind: 'equal', filter: (p) => ({ field: p.equal, op: '==', value: null }), ids: ['f'] },
  { name: 'timestamps by milliseconds', kind: 'equal', filter: (p) => ({ field: p.equal, op: '==', value: { __ts: 5 } }), ids: ['h'] },
  { name: 'texts with quotes and escapes', kind: 'equal', filter: (p) => ({ field: p.equal, op: '==', value: 'a"b\\c\n' }), ids: ['n'] },
  {
    name: 'in takes any of its values',
    kind: 'equal',
    // The result follows the ids, not the list: 5 gives `a` and `q`, 'é' gives `i`, null gives `f`
    // but not `g`, and 'nothing' matches no document.
    filter: (p) => ({ field: p.equal, op: 'in', value: [5, 'é', null, 'nothing'] }),
    ids: ['a', 'f', 'i', 'q'],
  },
  { name: 'contains a number', kind: 'contains', filter: (p) => ({ field: p.member, op: 'array-contains', value: 5 }), ids: ['a'] },
  { name: 'contains a text', kind: 'contains', filter: (p) => ({ field: p.member, op: 'array-contains', value: '5' }), ids: ['b'] },
  { name: 'contains a timestamp', kind: 'contains', filter: (p) => ({ field: p.member, op: 'array-contains', value: { __ts: 5 } }), ids: ['c'] },
  { name: 'contains null in an array', kind: 'contains', filter: (p) => ({ field: p.member, op: 'array-contains', value: null }), ids: ['f'] },
  { name: 'ascending, by kind then value, ties by id, missing left out', kind: 'order', order: 'asc', ids: ASCENDING },
  { name: 'descending, ties by id descending', kind: 'order', order: 'desc', ids: [...ASCENDING].reverse() },
  { name: 'limit after the order', kind: 'order', order: 'desc', limit: 3, ids: ['m', 'l', 'j'] },
  {
    name: 'filter, order and limit together',
    kind: 'equal+order',
    // The filter keeps `a`, `c`, `e` and `q`. Descending they are `c` (5.5), `q` and `a` (both 5,
    // the later id first), then `e` (1), so the limit leaves `c` and `q`. A limit taken before the
    // order would give other documents.
    filter: (p) => ({ field: p.equal, op: 'in', value: [5, 1, 5.5] }),
    order: 'desc',
    limit: 2,
    ids: ['c', 'q'],
  },
];

for (const storeKind of STORE_KINDS) describe.skipIf(storeKind.skip)(`${storeKind.name} store`, () => {
  let storePlace: StorePlace;
  let store: TestStore;
  const stored = new Map<string, WireDocument[]>();

  beforeAll(async () => {
    storePlace = await storeKind.place();
    store = await storePlace.open();
    for (const place of PLACES) {
      const docs = Object.entries(VALUES).map(([id, value]) => {
        const data: JsonObject = { testId: 'T', class_id: ['C'] };
        // For `g` neither field is written, which makes it missing rather than null. In the
        // unindexed place both names are `v`, so this sets a single field.
        if (value !== undefined) data[place.equal] = data[place.order] = value;
        // Where the member field is `class_id`, this replaces the default ['C'] set above.
        if (MEMBERS[id] !== undefined) data[place.member] = MEMBERS[id];
        return { path: `${place.collection}/${id}`, data };
      });
      await store.commit(() => docs.map(({ path, data }) => ({ op: 'set', path, data })));
      stored.set(place.name, await store.query({ collection: place.collection, where: [] }));
    }
  });

  afterAll(async () => {
    await store.close();
    storePlace.remove();
  });

  describe.each(PLACES)('query semantics, $name', (place) => {
    // One contains filter per query: the composite place already holds its own.
    const cases = CASES.filter(({ kind }) => !(kind === 'contains' && place.narrow.some((filter) => filter.op === 'array-contains')));
    it.each(cases)('$name', async ({ kind, filter, order, limit, ids }) => {
      const query: WireQuery = {
        collection: place.collection,
        where: [...place.narrow, ...(filter ? [filter(place)] : [])],
        ...(order && { orderBy: { field: place.order, direction: order } }),
        ...(limit && { limit }),
      };
      const fromStore = await store.query(query);
      expect(fromStore.map((doc) => doc.id)).toEqual(ids);
      // Checked both ways: a kind listed in `indexed` must not scan, and one left out must, so the
      // lists in `PLACES` have to change with the indexes.
      expect((await store.explain(query)).scanned).toBe(!place.indexed.includes(kind));
      // The live hub's matching and ordering must give the same result from memory.
      const local = (stored.get(place.name) ?? []).filter((doc) => matches(query, doc)).sort(documentOrder(query));
      // `matches` leaves the limit aside, so it is applied here, after the sort; an undefined
      // limit keeps the whole result.
      expect(local.slice(0, limit).map((doc) => doc.id)).toEqual(ids);
    });
  });
});

describe('matches', () => {
  it('takes only documents of the query collection itself', () => {
    // Both collections end in `things` and one path begins with the other, so comparing only a
    // prefix or the last name would wrongly accept the document.
    const doc: WireDocument = { path: 'schools/s/things/sub/things/x', id: 'x', version: 1, data: { v: 5 } };
    expect(matches({ collection: 'schools/s/things', where: [] }, doc)).toBe(false);
    expect(matches({ collection: 'schools/s/things/sub/things', where: [] }, doc)).toBe(true);
  });
});
