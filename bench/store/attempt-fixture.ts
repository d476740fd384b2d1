/*
 * Builds a synthetic attempt document that depends only on the ids and the round, with fixed
 * timestamps, so equal arguments give equal data. The round decides how many questions are
 * answered, which lets a caller produce changed content for each write.
 */
import type { JsonObject } from '@larkmoor/model';

const SECTIONS = 3;
const QUESTIONS = 30;
const LETTERS = ['A', 'B', 'C', 'D'];

/** An attempt as the test engine writes it: 3 sections of 30 picture questions, about 30 KB of JSON. */
export function attemptData(schoolId: string, studentId: string, testId: string, round: number): JsonObject {
  const subjects = Array.from({ length: SECTIONS }, (_, s) => `subject${s}-${testId}`);
  return {
    studentId,
    studentName: `Student ${studentId}`,
    studentRollNo: studentId.replace(/\D/g, ''),
    testId,
    test_duration: 90,
    createdAt: { __ts: 1_767_225_600_000 },
    updatedAt: { __ts: 1_767_225_600_000 },
    test_start_time: { __ts: 1_767_225_600_000 },
    test_data_without_answers: subjects.map((subject) => ({
      subject,
      questions: Array.from({ length: QUESTIONS }, (_, q) => {
        const name = `2026-01-01T08:00:00.000Z-question-${q + 1}.png`;
        const path = `schools/${schoolId}/tests/${testId}/${subject}/questions/${name}`;
        return {
          question_type: q % 5 === 4 ? 'NTQ' : 'SCQ',
          question_image: { path, url: `/files/${'t'.repeat(43)}/${name}`, name },
        };
      }),
    })),
    submitted_response: subjects.map((subject, s) => ({
      subject,
      questions: Array.from({ length: QUESTIONS }, (_, q) => {
        // Numbers the questions 0 to 89 across the sections and answers the first round % 90.
        // Round 45 fills section 0 and the first 15 questions of section 1; rounds 0 and 90 answer
        // none. The 90 must stay equal to SECTIONS * QUESTIONS.
        const answered = (s * QUESTIONS + q) % 90 < round % 90;
        return { attempted_answer: answered ? LETTERS[q % 4] : null, question_status: answered ? 'answered' : 'not_visited' };
      }),
    })),
  };
}
