/**
 * The copy of a test write that students read: the body as it would come back from JSON text
 * (date-times as ISO text, fields without a value left out), without any answer key.
 */
import type {
  AnswerFreeTestBody,
  AnswerFreeTestBodyUpdate,
  TestBody,
  TestBodyUpdate,
} from '../records/test-records.js';
import { Timestamp } from '../wire/timestamp.js';
import { toIsoText } from './iso-text.js';

type JsonLike = null | boolean | number | string | JsonLike[] | { [key: string]: JsonLike };

function jsonCopy(value: unknown): JsonLike {
  if (value === null) return null;
  if (value instanceof Date || value instanceof Timestamp) return toIsoText(value);
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : jsonCopy(item)));
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON would turn these into null while the test itself cannot be stored with them.
      if (!Number.isFinite(value)) throw new TypeError('Numbers in a test must be finite');
      return value;
    case 'object': {
      const copy: { [key: string]: JsonLike } = {};
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        if (item !== undefined) copy[key] = jsonCopy(item);
      }
      return copy;
    }
    default:
      throw new TypeError(`A test cannot hold a value of type ${typeof value}`);
  }
}

function isRecord(value: JsonLike | undefined): value is { [key: string]: JsonLike } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fails for a body without a `subjects` list, and with it the whole write. */
export function answerFreeCopy(body: TestBody): AnswerFreeTestBody;
export function answerFreeCopy(body: TestBodyUpdate): AnswerFreeTestBodyUpdate;
export function answerFreeCopy(body: TestBodyUpdate): AnswerFreeTestBodyUpdate {
  if (!Array.isArray(body?.subjects)) throw new TypeError('A test body needs a subjects list');
  const copy = jsonCopy(body) as { [key: string]: JsonLike };
  // Only the test itself records its re-grading.
  delete copy['lastRegenerationTime'];
  for (const section of copy['subjects'] as JsonLike[]) {
    if (!isRecord(section) || !Array.isArray(section['questions'])) continue;
    for (const question of section['questions']) {
      if (isRecord(question)) delete question['question_answer'];
    }
  }
  return copy as unknown as AnswerFreeTestBodyUpdate;
}
