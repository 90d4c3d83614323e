/*
 * Checks the exact policy string that pagePolicy builds for a page with two inline scripts and one
 * loaded by src.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pagePolicy } from './contentSecurityPolicyPlugin';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe("the page's policy", () => {
  it("lets the page shell's inline scripts run as written, and no other inline script", () => {
    const html = `<head><script>
      window.a = 1;
    </script><script type="module" crossorigin src="./assets/index.js"></script>
    <script type="module">import './x.js';</script></head>`;
    // Each hash covers the text between the tags, line breaks and indentation included; the script
    // with a src adds none.
    expect(pagePolicy(html, 'https://updates.example')).toBe(
      `script-src 'self' ${hash('\n      window.a = 1;\n    ')} ${hash("import './x.js';")}; ` +
        "connect-src 'self' https://updates.example; object-src 'none'; base-uri 'none'",
    );
  });
});
