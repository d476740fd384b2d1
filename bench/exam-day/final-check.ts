/**
 * After the run, every student's stored attempt and result, read as the administrator, against
 * what that student sent: a lost or changed answer, a missing submission or a wrong grade is an error.
 */
import { attemptsPath, resultsPath, type GetResponse, type JsonObject, type QueryResponse } from '@larkmoor/model';
import { finalResponse, plannedScore, type SectionResponse } from './exam-plan.js';
import type { JsonClient } from './json-client.js';
import type { ExamFacts } from './worker-messages.js';

/**
 * How many students are checked side by side; each of them takes up to two requests, one after the
 * other.
 */
const PARALLEL_READS = 32;
const MAX_EXAMPLES = 10;

export interface CheckOutcome {
  /**
   * Attempts looked up, including those found to be gone.
   */
  checked: number;
  /** Answers or statuses that differ from what the student sent, in attempts and in results. */
  wrongAnswers: number;
  /** Students whose attempt, submission or result is missing or wrongly graded. */
  faultyStudents: number;
  /**
   * Holds at most MAX_EXAMPLES lines; the counts above go on past that.
   */
  examples: string[];
}

interface SectionDetail {
  questions: { submittedAnswer: string | null }[];
}

/** The faults of one student's attempt and result. */
function faultsOf(exam: ExamFacts, index: number, attemptId: string, attempt: JsonObject, result: JsonObject | undefined): { answers: number; other: string[] } {
  // Recomputed from the student's index alone, by the same functions that plan the answers.
  const expected = finalResponse(index, exam.subjects, exam.sizes);
  const stored = attempt.submitted_response as SectionResponse[] | undefined;
  const details = result?.questionWiseDetails as SectionDetail[] | undefined;
  let answers = 0;
  expected.forEach((section, s) =>
    section.questions.forEach((entry, q) => {
      // A missing section or question gives undefined here, which differs from the expected null
      // too, so it counts as wrong even where the student left the question out.
      const kept = stored?.[s]?.questions[q];
      if (kept?.attempted_answer !== entry.attempted_answer || kept?.question_status !== entry.question_status) answers++;
      // Counted apart from the attempt, so one question can add two. A missing detail reads as
      // null and passes for a question left out; a missing result is not counted here but reported
      // once below.
      if (result && (details?.[s]?.questions[q]?.submittedAnswer ?? null) !== entry.attempted_answer) answers++;
    }),
  );
  const other: string[] = [];
  if (attempt.test_submission_time === undefined) other.push('the attempt is not submitted');
  if (attempt.id !== attemptId) other.push("the attempt's id field is not its id");
  if (!result) other.push('no result');
  else {
    // The sizes add up to the number of questions in the exam: [3, 2] scores questions 0 to 4.
    const score = plannedScore(index, exam.sizes.reduce((sum, size) => sum + size, 0));
    if (result.result !== score) other.push(`result ${String(result.result)}, expected ${score}`);
    if (result.test_attempt_id !== attemptId) other.push('the result names another attempt');
  }
  return { answers, other };
}

export async function checkStoredExams(
  client: JsonClient,
  adminToken: string,
  exam: ExamFacts,
  attempts: readonly { index: number; attemptId: string }[],
): Promise<CheckOutcome> {
  const outcome: CheckOutcome = { checked: 0, wrongAnswers: 0, faultyStudents: 0, examples: [] };
  const note = (index: number, text: string): void => {
    if (outcome.examples.length < MAX_EXAMPLES) outcome.examples.push(`student ${index + 1}: ${text}`);
  };
  const checkOne = async ({ index, attemptId }: { index: number; attemptId: string }): Promise<void> => {
    const { document } = await client.post<GetResponse>('/api/db/get', { path: `${attemptsPath(exam.schoolId)}/${attemptId}` }, adminToken);
    outcome.checked++;
    if (document === null) {
      outcome.faultyStudents++;
      note(index, 'the attempt is gone');
      return;
    }
    // Looked up by test and student, not by attempt, so that a second result or one naming another
    // attempt comes to light.
    const { documents } = await client.post<QueryResponse>(
      '/api/db/query',
      {
        query: {
          collection: resultsPath(exam.schoolId),
          where: [
            { field: 'testId', op: '==', value: exam.testId },
            { field: 'studentId', op: '==', value: document.data.studentId! },
          ],
        },
      },
      adminToken,
    );
    // With no documents the result is undefined, which faultsOf reports as 'no result'.
    const { answers, other } = faultsOf(exam, index, attemptId, document.data, documents[0]?.data);
    if (documents.length > 1) other.push(`${documents.length} results`);
    outcome.wrongAnswers += answers;
    // Put first in the note. It also makes the list non-empty, so a student with only wrong
    // answers still counts as faulty, and once.
    if (answers > 0) other.unshift(`${answers} answers differ from those sent`);
    if (other.length > 0) {
      outcome.faultyStudents++;
      note(index, other.join('; '));
    }
  };
  let next = 0;
  // The loops share one counter. Reading and raising it happens before the await gives way, so no
  // two loops take the same attempt. A failed request is not caught and rejects the whole check.
  await Promise.all(
    Array.from({ length: PARALLEL_READS }, async () => {
      while (next < attempts.length) await checkOne(attempts[next++]!);
    }),
  );
  return outcome;
}
