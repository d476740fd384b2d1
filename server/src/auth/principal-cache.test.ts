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

  it('does not keep a principal read while a document changed', () => {
    const cache = new PrincipalCache();
    const generation = cache.generation;
    cache.forget('student/st1');
    cache.set('_sessions/d1', student, ['_sessions/d1', 'student/st1'], generation);
    expect(cache.get('_sessions/d1')).toBeUndefined();
  });
});
