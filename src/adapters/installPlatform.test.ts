// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { chooseCentral } from './installPlatform';

/**
 * Changes the query without loading a page. The property is configurable so that every test, and
 * the clean-up, can define it again; leaving out `bluetooth` sets it to undefined.
 */
function browserWith(query: string, bluetooth?: { getAvailability(): Promise<boolean> }) {
  window.history.replaceState(null, '', `/${query}`);
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
}

// Clears both the query and the Bluetooth object, as the window and navigator are shared by the
// tests here.
afterEach(() => browserWith(''));

describe('choosing the central', () => {
  it.each([
    ['?demo, even with Bluetooth', '?demo', { getAvailability: async () => true }, 'demo-requested'],
    ['Web Bluetooth with an adapter', '', { getAvailability: async () => true }, 'bluetooth'],
    ['Web Bluetooth without an adapter', '', { getAvailability: async () => false }, 'demo-no-bluetooth'],
    [
      'a failing availability check',
      '',
      { getAvailability: () => Promise.reject(new Error('x')) },
      'demo-no-bluetooth',
    ],
    ['no Web Bluetooth at all', '', undefined, 'demo-no-bluetooth'],
  ])('%s', async (_, query, bluetooth, choice) => {
    browserWith(query, bluetooth);
    expect(await chooseCentral()).toBe(choice);
  });
});
