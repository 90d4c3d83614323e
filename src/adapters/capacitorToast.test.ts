// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorToast } from './capacitorToast';

/**
 * Queries the page anew on each call, so a removed toast is no longer listed.
 */
const toasts = () => [...document.querySelectorAll('[role="status"]')].map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

// Runs pending removal timers while they are still fake, so no toast stays on the page for the
// next test.
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('web toast', () => {
  it('shows the text for 2 s; a new toast replaces the one shown', async () => {
    const toast = capacitorToast();
    await toast.show('Please connect the device first.');
    expect(toasts()).toEqual(['Please connect the device first.']);
    vi.advanceTimersByTime(1000);
    await toast.show('Your device can not support OTA.');
    expect(toasts()).toEqual(['Your device can not support OTA.']);
    // The first toast's timer fires during this step, at 2000 ms, and must leave the second alone,
    // which is due at 3000 ms.
    vi.advanceTimersByTime(1999);
    expect(toasts()).toEqual(['Your device can not support OTA.']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });
});
