/**
 * The push endpoint's stand-in: it checks and records each request. Delivery to phones needs
 * the school's own push service, which lies outside this server.
 */
import { appendFile } from 'node:fs/promises';
import type { PushRequestBody, PushResponse } from '@larkmoor/model';
import type { DocumentStore } from '../core/store.js';
import type { AdminPrincipal } from '../core/principal.js';

/**
 * Only the tokens on the school's student records now are sent to; the rest, such as the token of
 * a chosen student who has signed out since, are skipped and counted in the answer.
 */
export async function recordPushRequest(
  store: DocumentStore,
  admin: AdminPrincipal,
  request: PushRequestBody,
  logFile: string,
): Promise<PushResponse> {
  const students = await store.query({ collection: 'student', where: [{ field: 'school_id', op: '==', value: admin.uid }] });
  const schoolTokens = new Set(students.map((student) => student.data.fcm_token).filter((token) => typeof token === 'string'));
  const tokens = request.tokens.filter((token) => schoolTokens.has(token));
  if (tokens.length > 0) {
    const entry = { time: new Date().toISOString(), schoolId: admin.uid, tokens, notification: request.notification };
    await appendFile(logFile, `${JSON.stringify(entry)}\n`);
  }
  return { success: true, sent: tokens.length, skipped: request.tokens.length - tokens.length };
}
