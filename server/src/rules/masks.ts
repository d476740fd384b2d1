/**
 * What a reader sees of a document it may read: secrets and fields meant for others are taken
 * out, and a test's pictures stay away from students until its window opens.
 */
import type { JsonObject, JsonValue, WireDocument } from '@larkmoor/model';
import type { DocumentLocation } from './locations.js';
import type { Principal } from '../core/principal.js';

function maskStudentRecord(p: Principal, id: string, data: JsonObject): JsonObject {
  const { student_password: _password, session_id, fcm_token, ...rest } = data;
  const out: JsonObject = rest;
  if (p?.kind === 'student' && p.studentId === id && session_id !== undefined) out.session_id = session_id;
  if (p?.kind === 'admin' && fcm_token !== undefined) out.fcm_token = fcm_token;
  return out;
}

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

/**
 * A student's answer-free test: no solution address ever (the solution operation answers it when
 * the result page may show it), and no pictures before the window opens.
 */
function maskAnswerFreeTest(data: JsonObject, now: number): JsonObject {
  const { testSolutionPdf, ...rest } = data;
  const out: JsonObject = testSolutionPdf === undefined ? rest : { ...rest, testSolutionPdf: null };
  if (!beforeWindow(data, now)) return out;
  const subjects = withoutQuestionImages(data.subjects);
  return subjects === undefined ? out : { ...out, subjects };
}

export function maskForReader(p: Principal, location: DocumentLocation, doc: WireDocument, now: number): WireDocument {
  if (location.kind === 'student') return { ...doc, data: maskStudentRecord(p, location.id, doc.data) };
  if (p?.kind === 'student' && location.kind === 'school-item' && location.collection === 'test_without_answer') {
    return { ...doc, data: maskAnswerFreeTest(doc.data, now) };
  }
  return doc;
}
