// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { showNotice } from './platformNotice';

const notices = () => document.querySelectorAll('[role="status"]');

describe('platform notice', () => {
  it('shows a notice once per key, as plain text, until dismissed', () => {
    showNotice('no-bluetooth', 'No <b>Bluetooth</b> here');
    showNotice('no-bluetooth', 'No <b>Bluetooth</b> here');
    expect(notices()).toHaveLength(1);
    // The text is set through textContent, so the tags stay literal characters and no b element is
    // made.
    expect(notices()[0]!.querySelector('b')).toBeNull();
    expect(notices()[0]!.textContent).toContain('No <b>Bluetooth</b> here');
    document.querySelector<HTMLButtonElement>('button[aria-label="Dismiss"]')!.click();
    expect(notices()).toHaveLength(0);
    // Dismissing removes the banner but not its key, so even a new text is ignored. The keys last
    // as long as the module, which is why the other tests use keys of their own.
    showNotice('no-bluetooth', 'again');
    expect(notices()).toHaveLength(0);
  });

  it('leaves by itself after 12 s when it only informs; one with an action stays', () => {
    // Must come before showNotice, which starts its timer at once.
    vi.useFakeTimers();
    showNotice('informs', 'Just so you know');
    showNotice('asks', 'Allow it', { label: 'Settings', run: () => undefined });
    vi.advanceTimersByTime(11_999);
    expect(notices()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The first child is the message span; the whole notice's text would include its button
    // labels.
    expect([...notices()].map((n) => n.firstChild!.textContent)).toEqual(['Allow it']);
    // Without a timer this one would stay and spoil the next test's count.
    notices()[0]!.remove();
    vi.useRealTimers();
  });

  it('runs its action and closes', () => {
    const run = vi.fn();
    showNotice('location-off', 'Location is off', { label: 'Location', run });
    document.querySelector<HTMLButtonElement>('button[aria-label="Location"]')!.click();
    expect(run).toHaveBeenCalledOnce();
    expect(notices()).toHaveLength(0);
  });
});
