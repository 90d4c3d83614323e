import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SENTINELS, withoutStacks } from './reactDomSentinelsPlugin';

const require = createRequire(import.meta.url);
const REACT_DOM_CLIENT = path.join(
  path.dirname(require.resolve('react-dom/package.json')),
  'cjs/react-dom-client.production.js',
);

/**
 * Runs React DOM's client module as the app's build has it, with an Error that counts the errors made
 * while the module runs, and hands back its marker errors.
 */
function evaluate(code: string) {
  const made: string[] = [];
  function CountingError(message?: string) {
    made.push(String(message));
    return new Error(message);
  }
  CountingError.prototype = Error.prototype;
  const module: { exports: Record<string, unknown> } = { exports: {} };
  const expose = `\nmodule.exports.markers = { ${SENTINELS.join(', ')} };`;
  new Function('exports', 'module', 'require', 'Error', code + expose)(
    module.exports,
    module,
    require,
    CountingError,
  );
  return { made, markers: module.exports.markers as Record<string, unknown> };
}

describe("React DOM's marker errors", () => {
  const original = readFileSync(REACT_DOM_CLIENT, 'utf8');

  it('are made without an Error, so running React DOM records no stack, and still are errors', () => {
    // The module as published makes its markers as errors: the count below can see them.
    expect(evaluate(original).made).toHaveLength(SENTINELS.length);
    const { made, markers } = evaluate(withoutStacks(original));
    expect(made).toEqual([]);
    for (const name of SENTINELS) {
      const marker = markers[name];
      expect(marker, name).toBeInstanceOf(Error);
      expect((marker as Error).message, name).toMatch(/^Minified React error #\d+;/);
      expect(marker, name).not.toHaveProperty('stack');
    }
    expect(new Set(Object.values(markers)).size).toBe(SENTINELS.length);
  });

  it('fail the build when React DOM no longer makes one of them as expected', () => {
    const changed = original.replace(/\bSuspenseException = Error\(/, 'SuspenseException = new Error(');
    expect(() => withoutStacks(changed)).toThrow(/SuspenseException/);
  });
});
