/*
 * Checks which listeners a commit's changes select and which changes each of them is handed. One
 * registry is filled while the suite is collected and then shared by the tests, which only read it
 * through `candidates`. The listeners are plain strings, so results can be compared by name.
 */
import type { JsonObject, WireQuery } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { ListenerRegistry } from './live-registry.js';
import type { DocumentChange } from './store.js';

const ATTEMPTS = 'schools/s1/student_test_attempts';

/**
 * A null `before` stands for a created document. `data && ...` passes null through, so
 * `candidates` sees no version on that side. The version can stay 1 because the registry compares
 * filter values, not versions.
 */
function change(id: string, before: JsonObject | null, after: JsonObject | null, collection = ATTEMPTS): DocumentChange {
  const path = `${collection}/${id}`;
  const doc = (data: JsonObject | null) => data && { path, id, version: 1, data };
  return { path, before: doc(before), after: doc(after) };
}

describe('ListenerRegistry', () => {
  const registry = new ListenerRegistry<string>();
  const query = (where: WireQuery['where'], collection = ATTEMPTS): WireQuery => ({ collection, where });
  for (let i = 0; i < 5000; i++) registry.addQuery(query([{ field: 'studentId', op: '==', value: `st${i}` }]), `student ${i}`);
  // The filters are written with `testId` first, but `addQuery` sorts them by field, so the key is
  // built from `studentId` and then `testId`, the order in which document keys are built too.
  registry.addQuery(query([{ field: 'testId', op: '==', value: 't1' }, { field: 'studentId', op: '==', value: 'st1' }]), 'attempt of t1 by st1');
  registry.addQuery(query([{ field: 'testId', op: 'in', value: ['t1', 't2'] }]), 'attempts of t1 or t2');
  registry.addQuery(query([{ field: 'classes', op: 'array-contains', value: 'c1' }]), 'of class c1');
  registry.addQuery(query([]), 'all attempts');
  registry.addQuery(query([], 'schools/s2/student_test_attempts'), 'other school');
  registry.addDocument(`${ATTEMPTS}/a1`, 'document a1');
  // Shares its shelf and key with 'student 1'. Removing it must take out this one listener and
  // leave the set in place, so 'student 1' still has to be found below.
  const stopped = registry.addQuery(query([{ field: 'studentId', op: '==', value: 'st1' }]), 'stopped');
  stopped();

  it.each<{ name: string; changes: DocumentChange[]; listeners: string[] }>([
    {
      name: 'a new attempt reaches its own listeners only',
      changes: [change('a1', null, { studentId: 'st1', testId: 't1' })],
      listeners: ['document a1', 'student 1', 'attempt of t1 by st1', 'attempts of t1 or t2', 'all attempts'],
    },
    {
      name: 'a moved document reaches the listeners of before and after',
      changes: [change('a2', { studentId: 'st7', testId: 't3' }, { studentId: 'st8', testId: 't2' })],
      listeners: ['student 7', 'student 8', 'attempts of t1 or t2', 'all attempts'],
    },
    {
      name: 'array members reach contains listeners',
      changes: [change('a3', null, { classes: ['c2', 'c1', 'c1'], studentId: 'none' })],
      listeners: ['of class c1', 'all attempts'],
    },
    { name: 'a field that is not an array reaches no contains listener', changes: [change('a4', null, { classes: 'c1' })], listeners: ['all attempts'] },
    { name: 'another collection', changes: [change('a1', null, { studentId: 'st1' }, 'schools/s1/other')], listeners: [] },
  ])('$name', ({ changes, listeners }) => {
    const found = registry.candidates(changes);
    expect([...found.keys()].sort()).toEqual([...listeners].sort());
    // Holds because each case has a single change. In the moved document case 'all attempts' is
    // reached through both `before` and `after`, yet must list the change once.
    for (const list of found.values()) expect(list).toEqual(changes);
  });

  it('hands each listener the changes of a commit that reach it, in order, each once', () => {
    const changes = [change('a5', null, { studentId: 'st3' }), change('a6', { studentId: 'st3' }, { studentId: 'st3', n: 1 }), change('a7', null, { studentId: 'st4' })];
    const found = registry.candidates(changes);
    // a6 holds st3 before and after, so its key is hit twice; the check against the last listed
    // change keeps it single. a7 holds st4 and stays out.
    expect(found.get('student 3')).toEqual(changes.slice(0, 2));
    expect(found.get('all attempts')).toEqual(changes);
  });
});
