/**
 * A text as an SQL string literal, written as pg's `escapeLiteral` writes it (quotes doubled;
 * backslashes doubled in an `E''` literal), but in two passes over the text instead of one
 * concatenation per character: a batch's rows, sent as one literal, run to many megabytes.
 */
export function pgLiteral(text: string): string {
  const quoted = `'${text.replaceAll("'", "''")}'`;
  return text.includes('\\') ? ` E${quoted.replaceAll('\\', '\\\\')}` : quoted;
}
