/**
 * What a student may write as the answers of an attempt: no more than the attempt's own sections
 * and questions, in their order (a save may hold fewer), each question an answer of at most a
 * short text and one of the statuses, so that no student can store more than answers need.
 */
import { QuestionStatus, type JsonObject, type JsonValue } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';

/** The longest answer: a letter, or the keypad's number. */
export const MAX_ANSWER_LENGTH = 100;

const STATUSES = new Set<string>(Object.values(QuestionStatus));
const QUESTION_FIELDS = new Set(['attempted_answer', 'question_status']);

function isMap(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(detail: string): never {
  throw new DomainError('invalid-argument', `submitted_response ${detail}`);
}

/** Refuses answers that do not fit into the attempt's stored sections (`stored`: its `submitted_response`). */
export function checkResponses(stored: JsonValue | undefined, given: JsonValue | undefined): void {
  if (!Array.isArray(given)) refuse('must be a list of sections.');
  const sections = Array.isArray(stored) ? stored : [];
  if (given.length > sections.length) refuse(`holds more than the attempt's ${sections.length} sections.`);
  given.forEach((section, s) => {
    const own = sections[s];
    const questions = isMap(own) && Array.isArray(own.questions) ? own.questions : [];
    if (!isMap(section) || section.subject !== (isMap(own) ? own.subject : undefined) || Object.keys(section).some((key) => key !== 'subject' && key !== 'questions')) {
      refuse(`section ${s + 1} must be the attempt's section, with its subject and questions.`);
    }
    if (!Array.isArray(section.questions) || section.questions.length > questions.length) {
      refuse(`section ${s + 1} holds more than its ${questions.length} questions.`);
    }
    section.questions.forEach((entry, q) => {
      const where = `question ${q + 1} of section ${s + 1}`;
      if (!isMap(entry) || Object.keys(entry).some((key) => !QUESTION_FIELDS.has(key))) refuse(`${where} holds only attempted_answer and question_status.`);
      const answer = entry.attempted_answer;
      if (answer !== null && answer !== undefined && (typeof answer !== 'string' || answer.length > MAX_ANSWER_LENGTH)) {
        refuse(`${where}: an answer is a text of at most ${MAX_ANSWER_LENGTH} characters, or null.`);
      }
      if (typeof entry.question_status !== 'string' || !STATUSES.has(entry.question_status)) refuse(`${where} has no known question_status.`);
    });
  });
}
