/**
 * The text of a live message. A commit delivers the same document objects to every listener
 * that sees them unmasked, so each document is turned into text once and the text is reused.
 */
import type { ServerMessage, WireDocument } from '@larkmoor/model';
import { storedText } from '../core/stored-text.js';

// Kept only until the commit's deliveries are sent, so no text outlives them. Delivered
// documents are never changed (see core/live-hub.ts), so an object's text stays valid meanwhile.
const documentTexts = new Map<WireDocument, string>();

function documentText(doc: WireDocument): string {
  let text = documentTexts.get(doc);
  if (text === undefined) {
    if (documentTexts.size === 0) process.nextTick(() => documentTexts.clear());
    // A document a commit has just written goes out as the text it was stored as.
    const data = storedText(doc.data);
    text = data === undefined ? JSON.stringify(doc) : `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${data}}`;
    documentTexts.set(doc, text);
  }
  return text;
}

export function serverMessageText(message: ServerMessage): string {
  if (message.t !== 'snap') return JSON.stringify(message);
  const documents = message.documents.map(documentText).join(',');
  return `{"t":"snap","id":${message.id},"documents":[${documents}],"serverTime":${message.serverTime}}`;
}
