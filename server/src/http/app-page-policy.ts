/**
 * The content security policy of the app's pages: scripts, styles and workers only from the
 * server itself (the editor and the PDF renderer are served with the app), no framing by other
 * pages, no plugins. The built pages' own inline scripts and event handlers (the stylesheet's
 * `onload`, the offline page's script) are allowed by their hashes, read from the pages at start.
 */
import { createHash } from 'node:crypto';

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline event-handler texts of a page (`onload="..."` and the like). */
function inlineHandlers(html: string): string[] {
  return [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((match) => match[1]!.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
}

/** The texts of a page's inline scripts (those without `src`). */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) => match[1]!);
}

/** The policy for the app's pages, given the built HTML pages' texts. */
export function appPagePolicy(pages: string[]): string {
  const handlers = [...new Set(pages.flatMap(inlineHandlers))].map(hashSource);
  const scripts = [...new Set(pages.flatMap(inlineScripts))].map(hashSource);
  return [
    "default-src 'self'",
    // Wasm: the PDF renderer's image decoders.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scripts, ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : [])].join(' '),
    // The framework, the control kit and the editor set styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // Local files (PDF import, previews) are read through blob and data addresses.
    "connect-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
