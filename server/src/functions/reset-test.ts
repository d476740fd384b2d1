/**
 * The reset of a test: every attempt and every result of the test deleted in one commit, so that
 * a submission either lands before it (and its result goes too) or finds its attempt gone.
 */
import type { ResetTestRequest, ResetTestResponse } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import type { AdminPrincipal } from '../core/principal.js';
import { schoolTest } from './school-test.js';

export async function resetTest(store: DocumentStore, admin: AdminPrincipal, request: ResetTestRequest): Promise<ResetTestResponse> {
  const test = schoolTest(admin, request);
  const counts: ResetTestResponse = { attempts: 0, results: 0 };
  await store.commit(
    (read, _now, scan) => {
      if (read(test.testPath) === null) throw new DomainError('not-found', 'This test does not exist.');
      const writes: StoreWrite[] = [];
      for (const attempt of scan(test.attempts, [])) writes.push({ op: 'delete', path: attempt.path });
      counts.attempts = writes.length;
      for (const result of scan(test.results, [])) writes.push({ op: 'delete', path: result.path });
      counts.results = writes.length - counts.attempts;
      return writes;
    },
    [],
    { unlimited: true },
  );
  return counts;
}
