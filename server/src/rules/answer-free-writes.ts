/**
 * The answer-free copy of a test is all that students read of it, so a write to it may carry
 * nothing that the model's copy function leaves out: no answer key, nor any other such field.
 * The copy of the written document must match it in every field the write sets.
 */
import { answerFreeCopy, type JsonObject, type TestBodyUpdate } from '@larkmoor/model';
import { DomainError } from '../core/errors.js';
import { jsonEqual } from './json-fields.js';
import { denied } from '../core/refusals.js';

export function checkAnswerFreeWrite(data: JsonObject, after: JsonObject): void {
  let copy: JsonObject;
  try {
    copy = answerFreeCopy(after as unknown as TestBodyUpdate) as unknown as JsonObject;
  } catch (error) {
    throw new DomainError('invalid-argument', `An answer-free test cannot be written: ${(error as Error).message}.`);
  }
  const carried = Object.keys(data).filter((field) => !jsonEqual(copy[field], after[field]));
  if (carried.length > 0) {
    throw denied(`The answer-free copy of a test cannot carry answer keys or other fields the copy leaves out (in ${carried.join(', ')}).`);
  }
}
