import type { Plugin } from 'vite';

/** React DOM's client build, whose module body makes the errors below. */
const REACT_DOM_CLIENT = /node_modules\/react-dom\/cjs\/react-dom-client\.production\.js$/;
/**
 * Errors that React DOM makes once, as its module runs, and throws only as markers that React itself
 * catches by identity (a suspended `use`, a suspensey commit, a hydration retry).
 */
export const SENTINELS = [
  'HydrationMismatchException',
  'SuspenseException',
  'SuspenseyCommitException',
  'SuspenseActionException',
  'SelectiveHydrationException',
];
const HELPER = 'beamioErrorWithoutStack';

/**
 * React DOM's marker errors are made without a stack trace: objects of Error's prototype with the same
 * message. Making an Error while an inspector is attached (DevTools, a WebView's remote debugging, the
 * browser tests' driver) records the stack's source positions, which V8 keeps out of compiled code
 * and gets by parsing React DOM's whole module body again: about 55 ms of a slow phone's main thread
 * in the task that runs React DOM. Fails the build when React DOM no longer makes one of them as here.
 */
export function reactDomSentinels(): Plugin {
  return {
    name: 'beamio-react-dom-sentinels',
    apply: 'build',
    transform(code, id) {
      if (!REACT_DOM_CLIENT.test(id.split('\\').join('/'))) return;
      return { code: withoutStacks(code), map: null };
    },
  };
}

/** React DOM's client module with its marker errors made by a helper that records no stack. */
export function withoutStacks(code: string): string {
  let changed = code;
  for (const name of SENTINELS) {
    const made = new RegExp(`\\b${name} = Error\\((formatProdErrorMessage\\(\\d+\\))\\)`);
    if (!made.test(changed)) throw new Error(`React DOM no longer makes ${name} as expected`);
    changed = changed.replace(made, `${name} = ${HELPER}($1)`);
  }
  // A function declaration, so the markers made above its place in the module can call it.
  return `${changed}\nfunction ${HELPER}(message) {
  return Object.create(Error.prototype, {
    message: { value: message, writable: true, configurable: true },
  });
}\n`;
}
