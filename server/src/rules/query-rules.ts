/**
 * Which queries a principal may run. A query is allowed only when its own filters keep out every
 * document the principal may not read: the rules refuse, they never filter silently.
 */
import type { WireQuery } from '@larkmoor/model';
import type { Principal, StudentPrincipal } from '../core/principal.js';
import { notSignedIn } from '../core/refusals.js';
import { allow, collectionPolicy, hasFilter, refuse, type QueryDecision } from './collection-policies.js';
import { collectionLocation } from './locations.js';

export type { QueryDecision } from './collection-policies.js';

/**
 * Settles the place before the filters. A collection's policy looks only at filters and never at
 * the school, so without this step a student could query the banners of another school, which that
 * policy allows unfiltered.
 */
function studentQuery(p: StudentPrincipal, query: WireQuery): QueryDecision {
  const location = collectionLocation(query.collection);
  if (location.kind !== 'school-collection' || location.schoolId !== p.schoolId || location.nested) {
    return refuse('You do not have access to this data.');
  }
  return collectionPolicy(location.collection).query(p, query);
}

export function queryDecision(p: Principal, query: WireQuery): QueryDecision {
  if (p === null) return { allowed: false, refusal: notSignedIn() };
  if (p.kind === 'student') return studentQuery(p, query);
  const location = collectionLocation(query.collection);
  switch (location.kind) {
    // An administrator's uid is the id of their school, so the path alone proves ownership and no
    // filter is asked for.
    case 'school-collection':
      return location.schoolId === p.uid ? allow : refuse('You do not have access to this school.');
    // This collection and the students' one are not under a school, so an equality filter must do
    // what the path does above.
    case 'schools':
      return hasFilter(query, 'uid', '==', p.uid) ? allow : refuse('The query must filter uid on your school.');
    case 'students':
      return hasFilter(query, 'school_id', '==', p.uid) ? allow : refuse('The query must filter school_id on your school.');
    default:
      return refuse('You do not have access to this data.');
  }
}
