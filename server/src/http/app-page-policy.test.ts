/*
 * Checks the policy string that `appPagePolicy` builds from page texts: which inline code its
 * script directive admits, and which fixed restrictions hold even without pages. Hashes are
 * computed here independently of the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appPagePolicy } from './app-page-policy.js';

const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('appPagePolicy', () => {
  it("allows the pages' own inline scripts and handlers by hash, and nothing else inline in scripts", () => {
    const index = `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'"><script src="main.js"></script>`;
    const offline = '<main></main><script>\n  go();\n</script>';
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The exact match also fixes the order, scripts before handlers. The script with a `src` adds
    // no hash, and the inline one is hashed with its line breaks, since browsers hash the text
    // unchanged.
    expect(directive(appPagePolicy([index, offline]), 'script-src')).toBe(
      `script-src 'self' 'wasm-unsafe-eval' ${hash('\n  go();\n')} 'unsafe-hashes' ${hash("this.media='all'")}`,
    );
    expect(directive(appPagePolicy(['<p>no handlers</p>']), 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('forbids framing by other pages, plugins and foreign form targets', () => {
    const policy = appPagePolicy([]);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(directive(policy, 'script-src')!.split(' ')).not.toContain("'unsafe-eval'");
  });
});
