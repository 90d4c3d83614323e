// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageCentral } from '../src/adapters/installPlatform';
import { centralPick } from './startupPreloadPlugin';

function browserWith(query: string, bluetooth?: { getAvailability(): Promise<boolean> }) {
  window.history.replaceState(null, '', `/${query}`);
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
}

/** What the page's own script chose, once it has run: the strip's room and the chunks it preloads. */
async function shellChoice() {
  new Function(centralPick(['demo.js'], ['ble.js'], ['screens.js', 'react.js']))();
  await new Promise((resolve) => setTimeout(resolve));
  const preloads = () =>
    Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (link) =>
      [link.getAttribute('href'), link.getAttribute('fetchpriority')].filter(Boolean).join(' '),
    );
  // The chunks are asked for once a frame has been drawn, so that the requests do not hold it up.
  const beforeFrame = preloads();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  // The screens' tags come a task each: the start-up chunk may run between them.
  const inFirstTask = preloads();
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve));
  const root = document.documentElement;
  const hidden = root.classList.contains('beamio-choosing');
  return {
    strip: root.style.getPropertyValue('--beamio-demo-strip'),
    beforeFrame,
    inFirstTask,
    links: preloads(),
    hidden,
  };
}

afterEach(() => {
  browserWith('');
  document.head.replaceChildren();
  document.documentElement.style.removeProperty('--beamio-demo-strip');
  document.documentElement.classList.remove('beamio-choosing');
});

describe('choosing the central, in the app and in the page before it', () => {
  it('hides the page’s upper area until the adapter answers, or a second has passed', async () => {
    vi.useFakeTimers();
    let answer = (_: boolean) => {};
    browserWith('', { getAvailability: () => new Promise((resolve) => (answer = resolve)) });
    new Function(centralPick(['demo.js'], ['ble.js'], ['screens.js']))();
    const hidden = () => document.documentElement.classList.contains('beamio-choosing');
    expect(hidden()).toBe(true);
    answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden()).toBe(false);

    browserWith('', { getAvailability: () => new Promise(() => {}) });
    new Function(centralPick(['demo.js'], ['ble.js'], ['screens.js']))();
    await vi.advanceTimersByTimeAsync(999);
    expect(hidden()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden()).toBe(false);
    vi.useRealTimers();
  });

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
    expect(await pageCentral()).toBe(choice);
    const demo = choice !== 'bluetooth';
    expect(await shellChoice()).toEqual({
      strip: demo ? '28px' : '',
      beforeFrame: [],
      inFirstTask: [demo ? './demo.js' : './ble.js', './screens.js low'],
      links: [demo ? './demo.js' : './ble.js', './screens.js low', './react.js low'],
      hidden: false,
    });
  });
});
