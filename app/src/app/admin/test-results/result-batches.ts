import { regradeResults, Timestamp, type GradableAttempt, type GradableTest, type ResultDocument, type TestDocument } from '@larkmoor/model';
import { collection, doc, getDocs, query, updateDoc, where, writeBatch, type Db } from '../../platform/backend';

export interface Regrading {
  db: Db;
  /** The school's results collection. */
  resultsPath: string;
  testId: string;
  test: GradableTest;
  /** Newest first, as read. */
  attempts: readonly GradableAttempt[];
}

/**
 * Replaces every stored result of the test by results graded afresh from its attempts, ranked,
 * in one batch: the old results and the new ones are never stored side by side, and a result
 * whose attempt is gone is dropped.
 */
export async function replaceTestResults({ db, resultsPath, testId, test, attempts }: Regrading): Promise<void> {
  const results = collection<ResultDocument>(db, resultsPath);
  const batch = writeBatch(db);
  (await getDocs(query(results, where('testId', '==', testId)))).forEach((old) => batch.delete(old.ref));
  const graded = regradeResults({ testId, test, attempts, clock: () => Timestamp.now(), report: (line) => console.log(line) });
  for (const result of graded) batch.set(doc(results), result);
  await batch.commit();
}

/**
 * Records the re-grading on the test alone: neither `updatedAt` nor the answer-free copy
 * changes. Answers the time recorded.
 */
export async function markRegenerated(db: Db, testPath: string): Promise<Timestamp> {
  const lastRegenerationTime = Timestamp.now();
  await updateDoc(doc<TestDocument>(db, testPath), { lastRegenerationTime });
  return lastRegenerationTime;
}

/** Deletes a result and the attempt it was graded from, both or neither. */
export async function deleteResultWithAttempt(db: Db, resultPath: string, attemptPath: string): Promise<void> {
  await writeBatch(db).delete(doc(db, resultPath)).delete(doc(db, attemptPath)).commit();
}
