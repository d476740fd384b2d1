/**
 * What a student sees of a test's answer-free copy: no solution address ever (the solution
 * operation answers it when the result page may show it), and no pictures before the window opens.
 */
import type { JsonObject, JsonValue } from '@larkmoor/model';

function withoutQuestionImages(subjects: JsonValue | undefined): JsonValue | undefined {
  if (!Array.isArray(subjects)) return subjects;
  return subjects.map((section) => {
    if (section === null || typeof section !== 'object' || Array.isArray(section) || !Array.isArray(section.questions)) {
      return section;
    }
    const questions = section.questions.map((question) => {
      if (question === null || typeof question !== 'object' || Array.isArray(question)) return question;
      const { question_image: _image, ...rest } = question;
      return rest;
    });
    return { ...section, questions };
  });
}

/** True before the answer-free test's window opens (an unreadable start counts as not yet open). */
function beforeWindow(data: JsonObject, now: number): boolean {
  const start = typeof data.test_startdate === 'string' ? Date.parse(data.test_startdate) : NaN;
  return !(start <= now);
}

export function maskAnswerFreeTest(data: JsonObject, now: number): JsonObject {
  const { testSolutionPdf, ...rest } = data;
  const out: JsonObject = testSolutionPdf === undefined ? rest : { ...rest, testSolutionPdf: null };
  if (!beforeWindow(data, now)) return out;
  const subjects = withoutQuestionImages(data.subjects);
  return subjects === undefined ? out : { ...out, subjects };
}
