/**
 * Headers of a file download. Uploaded files are foreign content: the browser must not guess a
 * type, run scripts in them, or show anything inline but PDFs and plain pictures.
 */
const INLINE_TYPES = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

export function downloadHeaders(contentType: string, name: string): Record<string, string> {
  const disposition = INLINE_TYPES.has(contentType) ? 'inline' : 'attachment';
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return {
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
    'content-disposition': `${disposition}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    'cache-control': 'private, max-age=3600',
  };
}
