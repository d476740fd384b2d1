/*
 * Checks how references and queries are built, and which input is refused while building them.
 * Path tests cover the rule that documents have an even number of segments and collections an odd
 * one; query tests compare the resulting wire form. Refusals are matched by the code
 * `invalid-argument`, not by their message text.
 */
import { describe, expect, it } from 'vitest';
import { BackendApp } from './backend-app';
import { Db } from './db';
import { newDocumentId } from './new-id';
import { collection, doc, limit, orderBy, query, where } from './references';

const db = new Db(new BackendApp({ apiUrl: 'http://127.0.0.1:1' }));

describe('references', () => {
  it.each([
    [() => doc(db, 'schools/s1/classes/c1'), 'schools/s1/classes/c1', 'c1'],
    [() => doc(db, 'schools', 's1', 'classes', 'c1'), 'schools/s1/classes/c1', 'c1'],
    [() => doc(collection(db, 'schools/s1/classes'), 'c1'), 'schools/s1/classes/c1', 'c1'],
    [() => collection(doc(db, 'schools/s1'), 'tests'), 'schools/s1/tests', 'tests'],
    [() => collection(db, 'student'), 'student', 'student'],
  ])('builds paths from segments (%#)', (build, path, id) => {
    const ref = build();
    expect([ref.path, ref.id]).toEqual([path, id]);
  });

  // `schools/s1` has two segments, so it is no collection, and `student/a/b` has three, so it is
  // no document. `schools//classes/c1` has an even count of four and is refused for its empty
  // segment alone.
  it.each([
    () => doc(db, 'schools'),
    () => doc(db, 'schools/s1/classes'),
    () => doc(db, 'schools//classes/c1'),
    () => collection(db, 'schools/s1'),
    () => collection(db, ''),
    () => doc(collection(db, 'student'), 'a/b'),
  ])('refuses a path of the wrong kind or with an empty segment (%#)', (build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('gives a document under a collection a new 20-character id when none is named', () => {
    const classes = collection(db, 'schools/s1/classes');
    // The Set drops duplicates, so a size of 200 means that no id was repeated.
    const ids = new Set(Array.from({ length: 200 }, () => doc(classes).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(newDocumentId()).toHaveLength(20);
    expect(doc(classes).parent.path).toBe('schools/s1/classes');
  });
});

describe('queries', () => {
  it('gathers filters, one order and the last limit into the wire query', () => {
    const base = query(collection(db, 'schools/s1/test_without_answer'), where('class_id', 'array-contains', 'c1'));
    // A repeated `limit` overwrites the earlier one, so 5 then 2 leaves 2, whereas a second
    // `orderBy` throws.
    const built = query(base, where('status', '==', 'Publish'), orderBy('test_startdate', 'desc'), limit(5), limit(2));
    expect(built.wire).toEqual({
      collection: 'schools/s1/test_without_answer',
      where: [
        { field: 'class_id', op: 'array-contains', value: 'c1' },
        { field: 'status', op: '==', value: 'Publish' },
      ],
      orderBy: { field: 'test_startdate', direction: 'desc' },
      limit: 2,
    });
    // `query` copies the filter list before adding to it, so extending `base` must leave its
    // single filter alone.
    expect(base.wire.where).toHaveLength(1);
  });

  // The string `'c1'` has a length of 2, within the permitted range, so the array check is what
  // refuses it.
  it.each([
    ['an empty in-list', () => where('class_id', 'in', [])],
    ['31 values in an in-list', () => where('class_id', 'in', Array.from({ length: 31 }, (_, i) => `c${i}`))],
    ['an in-filter without a list', () => where('class_id', 'in', 'c1')],
    ['a second order field', () => query(collection(db, 'student'), orderBy('a'), orderBy('b'))],
    ['a limit of 0', () => limit(0)],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // Together with the refusal of 31 values, this pins the upper bound at exactly 30.
  it('takes 30 values in an in-list', () => {
    expect(() => where('class_id', 'in', Array.from({ length: 30 }, (_, i) => `c${i}`))).not.toThrow();
  });
});
