/** The size limits of one commit, which the server's own operations are free of. */
import { MAX_COMMIT_BYTES, MAX_COMMIT_WRITES } from '@larkmoor/model';
import { DomainError } from './errors.js';

export function checkWriteCount(writes: number, unlimited: boolean): void {
  if (!unlimited && writes > MAX_COMMIT_WRITES) {
    throw new DomainError('invalid-argument', `A commit may hold ${MAX_COMMIT_WRITES} writes at most`);
  }
}

export function checkCommitBytes(bytes: number, unlimited: boolean): void {
  if (!unlimited && bytes > MAX_COMMIT_BYTES) {
    throw new DomainError('invalid-argument', `A commit may hold ${MAX_COMMIT_BYTES} bytes of data at most`);
  }
}
