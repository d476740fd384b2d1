/** The push endpoint's request body; the wire protocol defines its shape. */
import type { PushRequestBody } from '../wire/protocol.js';

export type PushRequest = PushRequestBody;

/** What the students' devices show: `title`, `body` and `icon` (an image address). */
export type PushMessage = PushRequestBody['notification'];
