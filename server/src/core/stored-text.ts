/**
 * The JSON text that a commit has just stored for a document's data, kept until the end of the
 * current tick. The commit's live deliveries, sent in that same tick, then send this text
 * instead of turning the document into text a second time. Stored data is never changed (see
 * document-cache.ts), so the text stays the data's for as long as it is kept.
 */
import type { JsonObject } from '@larkmoor/model';

const texts = new Map<JsonObject, string>();

export function noteStoredText(data: JsonObject, json: string): void {
  if (texts.size === 0) process.nextTick(() => texts.clear());
  texts.set(data, json);
}

/** The text `data` was stored as in this tick, if it was. */
export function storedText(data: JsonObject): string | undefined {
  return texts.get(data);
}
