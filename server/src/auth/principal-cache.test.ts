/*
 * Checks when cached principals are dropped and when a late `set` is refused. The first test
 * stores two sessions and forgets paths one by one. The second takes a generation, lets changes
 * happen as if a store read were under way, then offers the principal with that older generation.
 */
import { describe, expect, it } from 'vitest';
import type { StudentPrincipal } from '../core/principal.js';
import { PrincipalCache } from './principal-cache.js';

const student: StudentPrincipal = { kind: 'student', studentId: 'st1', schoolId: 's1', classId: 'c1', sessionKey: 'k1' };

describe('PrincipalCache', () => {
  it('drops a principal when any document it was read from changes, and only those', () => {
    const cache = new PrincipalCache();
    cache.set('_sessions/d1', student, ['_sessions/d1', 'student/st1'], cache.generation);
    cache.set('_sessions/d2', { kind: 'admin', uid: 'u1' }, ['_sessions/d2', '_admin_accounts/u1'], cache.generation);
    cache.forget('student/st2');
    expect(cache.get('_sessions/d1')).toBe(student);
    cache.forget('student/st1');
    expect(cache.get('_sessions/d1')).toBeUndefined();
    expect(cache.get('_sessions/d2')).toEqual({ kind: 'admin', uid: 'u1' });
    cache.forget('_sessions/d2');
    expect(cache.get('_sessions/d2')).toBeUndefined();
  });

  // A read that spanned changes is kept unless one of them was to a document it read.
  it.each([
    { spanned: 'a change to its student record', meanwhile: (cache: PrincipalCache) => cache.forget('student/st1'), kept: false },
    { spanned: 'a change to its session', meanwhile: (cache: PrincipalCache) => cache.forget('_sessions/d1'), kept: false },
    { spanned: 'a clear', meanwhile: (cache: PrincipalCache) => cache.clear(), kept: false },
    {
      spanned: 'changes to other documents',
      // These 1000 changes fit within the 4096 remembered by name, so `set` can compare paths and
      // finds neither of the principal's own among them.
      meanwhile: (cache: PrincipalCache) => {
        for (let i = 0; i < 1000; i++) cache.forget(`schools/s1/attempts/a${i}`);
      },
      kept: true,
    },
    {
      spanned: 'its own change long before the end, among thousands of others',
      // The student's change is number 2, and change 4098 takes over its slot, so its name is
      // forgotten. The refusal rests on distance alone: 10,001 changes since the generation exceed
      // 4096.
      meanwhile: (cache: PrincipalCache) => {
        cache.forget('student/st1');
        for (let i = 0; i < 10_000; i++) cache.forget(`schools/s1/attempts/a${i}`);
      },
      kept: false,
    },
  ])('a principal read while $spanned is kept: $kept', ({ meanwhile, kept }) => {
    const cache = new PrincipalCache();
    // This change gets number 1, and so does the generation taken next. Only higher numbers refuse
    // a `set`, so a change before the read does no harm.
    cache.forget('student/st1');
    const generation = cache.generation;
    meanwhile(cache);
    cache.set('_sessions/d1', student, ['_sessions/d1', 'student/st1'], generation);
    expect(cache.get('_sessions/d1')).toBe(kept ? student : undefined);
  });
});
