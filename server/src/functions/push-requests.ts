/**
 * The push endpoint's stand-in: it checks and records each request. Delivery to phones needs
 * the school's own push service, which lies outside this server.
 */
import { appendFile } from 'node:fs/promises';
import type { PushRequestBody } from '@larkmoor/model';
import type { DocumentStore } from '../core/store.js';
import type { AdminPrincipal } from '../rules/principal.js';
import { denied } from '../rules/read-rules.js';

export async function recordPushRequest(
  store: DocumentStore,
  admin: AdminPrincipal,
  request: PushRequestBody,
  logFile: string,
): Promise<{ success: true }> {
  const students = await store.query({ collection: 'student', where: [{ field: 'school_id', op: '==', value: admin.uid }] });
  const schoolTokens = new Set(students.map((student) => student.data.fcm_token).filter((token) => typeof token === 'string'));
  if (!request.tokens.every((token) => schoolTokens.has(token))) {
    throw denied("Notifications go only to the devices of your school's students.");
  }
  const entry = { time: new Date().toISOString(), schoolId: admin.uid, tokens: request.tokens, notification: request.notification };
  await appendFile(logFile, `${JSON.stringify(entry)}\n`);
  return { success: true };
}
