/**
 * Attempts written straight into a running server's store, as another server process
 * would: many students' attempts without signing each of them in.
 */
import type { JsonObject } from '@larkmoor/model';
import { openSettingsStore } from '../../src/config/open-store.js';
import type { TestServer } from './test-server.js';

export interface SeededAttempts {
  schoolId: string;
  testId: string;
  count: number;
  /** The `submitted_response` of attempt `index`. */
  answers: (index: number) => JsonObject[];
  /** Whether attempt `index` is submitted; all are unless told. */
  submitted?: (index: number) => boolean;
}

/** Answers the attempts' ids, in `index` order. */
export async function seedAttempts(server: TestServer, { schoolId, testId, count, answers, submitted = () => true }: SeededAttempts): Promise<string[]> {
  const store = await openSettingsStore(server.settings);
  const ids = Array.from({ length: count }, (_, index) => `seeded-${testId}-${index}`);
  try {
    await store.commit((_read, now) =>
      ids.map((id, index) => {
        const data: JsonObject = {
          testId,
          studentId: `student-${id}`,
          studentName: `Student ${String(index).padStart(5, '0')}`,
          studentRollNo: String(1000 + index),
          test_duration: 30,
          submitted_response: answers(index),
          test_data_without_answers: [],
          createdAt: { __ts: now - index },
          updatedAt: { __ts: now },
          test_start_time: { __ts: now - index },
        };
        if (submitted(index)) data.test_submission_time = { __ts: now };
        return { op: 'create', path: `schools/${schoolId}/student_test_attempts/${id}`, data };
      }),
    );
  } finally {
    await store.close();
  }
  return ids;
}
