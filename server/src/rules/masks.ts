/**
 * What a reader sees of a document it may read: secrets and fields meant for others are taken
 * out, and a test's pictures stay away from students until its window opens.
 */
import type { JsonObject, WireDocument } from '@larkmoor/model';
import { collectionPolicy } from './collection-policies.js';
import type { DocumentLocation } from './locations.js';
import type { Principal } from '../core/principal.js';

function maskStudentRecord(p: Principal, id: string, data: JsonObject): JsonObject {
  const { student_password: _password, session_id, fcm_token, ...rest } = data;
  const out: JsonObject = rest;
  if (p?.kind === 'student' && p.studentId === id && session_id !== undefined) out.session_id = session_id;
  if (p?.kind === 'admin' && fcm_token !== undefined) out.fcm_token = fcm_token;
  return out;
}

export function maskForReader(p: Principal, location: DocumentLocation, doc: WireDocument, now: number): WireDocument {
  if (location.kind === 'student') return { ...doc, data: maskStudentRecord(p, location.id, doc.data) };
  const mask = p?.kind === 'student' && location.kind === 'school-item' ? collectionPolicy(location.collection).mask : undefined;
  return mask ? { ...doc, data: mask(doc.data, now) } : doc;
}
