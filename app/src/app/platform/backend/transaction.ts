import type { DocumentData, WireDocument, WirePrecondition, WireWrite } from '@larkmoor/model';
import { BackendError } from './backend-error';
import type { Db } from './db';
import { getDoc } from './reads';
import type { DocumentReference } from './references';
import { DocumentSnapshot } from './snapshots';
import { commit, WriteQueue } from './write-queue';

/** Retries after the first attempt when another commit changed what was read. */
const MAX_RETRIES = 5;

/** Reads first, then writes; the commit holds only if nothing read has changed meanwhile. */
export class Transaction extends WriteQueue {
  constructor(
    db: Db,
    writes: WireWrite[],
    private readonly reads: Map<string, WireDocument | null>,
  ) {
    super(db, writes);
  }

  async get<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0) throw new BackendError('invalid-argument', 'A transaction must do all its reads before its writes');
    // A document read twice answers the first read, so both agree with the precondition.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, (await getDoc(ref)).wire);
    return new DocumentSnapshot<T>(ref.db, ref.path, this.reads.get(ref.path) ?? null);
  }
}

/**
 * Runs `update` and commits its writes all-or-nothing, with the versions it read as
 * preconditions; when another commit got there first, runs it again (up to 5 more times).
 * Answers what `update` answered on the attempt that committed.
 */
export async function runTransaction<R>(db: Db, update: (transaction: Transaction) => Promise<R>): Promise<R> {
  for (let retry = 0; ; retry++) {
    const writes: WireWrite[] = [];
    const reads = new Map<string, WireDocument | null>();
    const result = await update(new Transaction(db, writes, reads));
    if (writes.length === 0) return result;
    const preconditions: WirePrecondition[] = [...reads].map(([path, document]) => ({ path, version: document?.version ?? null }));
    try {
      await commit(db, writes, preconditions);
      return result;
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'aborted') || retry >= MAX_RETRIES) throw error;
      // A short random pause, growing per retry, so that competing clients fall out of step.
      await new Promise((resolve) => setTimeout(resolve, 20 * 2 ** retry * Math.random()));
    }
  }
}
