import { describe, expect, it } from 'vitest';
import { minifyInlineScripts } from './minifyInlineScriptsPlugin';

const INLINE = `
      // Kept for the app, in order.
      window.kept = [];
      document.addEventListener('click', function (event) {
        var control = event.target.closest('[data-control]');
        if (control) window.kept.push(control.getAttribute('data-control'));
      });
    `;
const MODULE = '<script type="module" crossorigin src="./assets/index-abc.js"></script>';
const JSON_DATA = '<script type="application/json">{ "a": 1 }</script>';
const page = (script: string) =>
  `<html><head>${MODULE}\n<script>${script}</script></head><body>${JSON_DATA}</body></html>`;

/** What a script does: the clicks it keeps when run against a fake document. */
function keptClicks(script: string, clicks: string[]) {
  const listeners: ((event: unknown) => void)[] = [];
  const window: { kept?: string[] } = {};
  const document = {
    addEventListener: (_: string, listener: (event: unknown) => void) => listeners.push(listener),
  };
  new Function('window', 'document', script)(window, document);
  for (const name of clicks) {
    const control = { getAttribute: () => name };
    for (const listener of listeners) listener({ target: { closest: () => control } });
  }
  return window.kept;
}

describe('the page’s inline scripts as the build writes them', () => {
  it('are minified, do what they did, and leave scripts with attributes as they are', () => {
    const built = minifyInlineScripts(page(INLINE));
    const [, minified] = /<script>([\s\S]*?)<\/script>/.exec(built)!;
    expect(minified).not.toContain('Kept for the app');
    expect(minified!.length).toBeLessThan(INLINE.trim().length * 0.7);
    expect(keptClicks(minified!, ['on', 'off', 'on'])).toEqual(keptClicks(INLINE, ['on', 'off', 'on']));
    expect(built).toContain(MODULE);
    expect(built).toContain(JSON_DATA);
  });

  it('stop the build on a script that does not parse, rather than ship it', () => {
    expect(() => minifyInlineScripts(page('window.kept = [;'))).toThrow(/does not parse/);
  });
});
