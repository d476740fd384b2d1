/*
 * Checks that the hand-assembled text of a live message parses back to the same message, whether a
 * document's text is made fresh, reused from an earlier message or taken from what a commit
 * stored.
 */
import type { ServerMessage, WireDocument } from '@larkmoor/model';
import { describe, expect, it } from 'vitest';
import { noteStoredText } from '../core/stored-text.js';
import { serverMessageText } from './live-message-text.js';

/**
 * The quotes and the line break in the answer would break the JSON if they were not escaped.
 */
const attempt: WireDocument = { path: 'schools/s1/student_test_attempts/a1', id: 'a1', version: 7, data: { answer: 'say "hi"\n', list: [1, null] } };

describe('serverMessageText', () => {
  const messages: ServerMessage[] = [
    { t: 'snap', id: 3, documents: [attempt, { ...attempt, id: 'a2', path: 'schools/s1/student_test_attempts/a2' }], serverTime: 1_700_000_000_000 },
    { t: 'snap', id: 4, documents: [], serverTime: 5 },
    { t: 'ready', serverTime: 9 },
    { t: 'error', id: 2, code: 'permission-denied', message: 'No.' },
  ];
  it.each(messages)('reads back as the message it was made from ($t)', (message) => {
    expect(JSON.parse(serverMessageText(message))).toEqual(message);
  });

  // The masked copy shares path, id and version with the original, so only a cache keyed by the
  // object itself tells them apart. Both calls run in the same tick, while the first text is still
  // cached.
  it('gives a masked copy of an already sent document its own text', () => {
    const masked: WireDocument = { ...attempt, data: { answer: 'hidden' } };
    serverMessageText({ t: 'snap', id: 1, documents: [attempt], serverTime: 1 });
    const text = serverMessageText({ t: 'snap', id: 2, documents: [masked, attempt], serverTime: 2 });
    expect(JSON.parse(text).documents).toEqual([masked, attempt]);
  });

  it('sends a document that a commit has just stored with the text it was stored as', () => {
    // Path and id contain quotes because on this route they are put into the text one by one,
    // apart from the stored data.
    const stored: WireDocument = { path: 'schools/s1/classes/"q"', id: '"q"', version: 12, data: { name: 'Class "7"' } };
    noteStoredText(stored.data, JSON.stringify(stored.data));
    const message: ServerMessage = { t: 'snap', id: 5, documents: [stored], serverTime: 3 };
    const text = serverMessageText(message);
    expect(text).toContain(`"data":${JSON.stringify(stored.data)}`);
    expect(JSON.parse(text)).toEqual(message);
  });
});
