// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { followSystemTextScale, type TextZoomBackend } from './systemTextScale';

/** The plugin with the phone's text size, the web view's zoom it was set to, and a failure to model. */
function phone(preferred: number | Error) {
  const zooms: number[] = [];
  const backend: TextZoomBackend = {
    getPreferred: async () => {
      // Thrown inside an async function, so the adapter sees a rejected promise.
      if (preferred instanceof Error) throw preferred;
      return { value: preferred };
    },
    set: async ({ value }) => void zooms.push(value),
  };
  // Does nothing until followSystemTextScale hands its callback to onResume. The returned resume
  // looks the variable up when called, so it runs the callback registered later.
  let resume = () => {};
  return { backend, zooms, onResume: (run: () => void) => (resume = run), resume: () => resume() };
}

describe('followSystemTextScale', () => {
  it('sets the phone’s text size as the root font size and holds the web view’s zoom at 100 %', async () => {
    const root = document.createElement('html');
    const device = phone(2);
    await followSystemTextScale(device.backend, root, device.onResume);
    // A size of 2 becomes 2 * 100 = 200%, and the single 1 in the list is the zoom being held.
    expect([root.style.fontSize, device.zooms]).toEqual(['200%', [1]]);
  });

  it('reads it again when the app comes back to the front', async () => {
    const root = document.createElement('html');
    const device = phone(1.3);
    await followSystemTextScale(device.backend, root, device.onResume);
    // Replacing the method on the same object works because the adapter looks it up at each
    // reading.
    device.backend.getPreferred = async () => ({ value: 1.5 });
    device.resume();
    // The resume callback drops its promise, so there is nothing to await; a timer fires after the
    // pending promise steps have finished.
    await new Promise((resolve) => setTimeout(resolve));
    expect(root.style.fontSize).toBe('150%');
  });

  it.each([
    { case: 'the plugin fails', preferred: new Error('not implemented') },
    { case: 'it reports no usable size', preferred: 0 },
  ])('leaves the text at the default size when $case', async ({ preferred }) => {
    const root = document.createElement('html');
    const device = phone(preferred);
    // A plugin failure is caught and logged, so the promise still fulfils; a size of 0 fails the
    // check for a positive value.
    await expect(followSystemTextScale(device.backend, root, device.onResume)).resolves.toBeUndefined();
    expect(root.style.fontSize).toBe('');
  });
});
