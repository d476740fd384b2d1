import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appPagePolicy } from './app-page-policy.js';

const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('appPagePolicy', () => {
  it("allows the page's own inline handlers by hash, and nothing else inline in scripts", () => {
    const html = `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`;
    const hash = createHash('sha256').update("this.media='all'").digest('base64');
    expect(directive(appPagePolicy(html), 'script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' 'sha256-${hash}'`);
    expect(directive(appPagePolicy('<p>no handlers</p>'), 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('forbids framing by other pages, plugins and foreign form targets', () => {
    const policy = appPagePolicy('');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(directive(policy, 'script-src')!.split(' ')).not.toContain("'unsafe-eval'");
  });
});
