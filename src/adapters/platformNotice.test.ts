// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { showNotice } from './platformNotice';

const notices = () => document.querySelectorAll('[role="status"]');

describe('platform notice', () => {
  it('shows a notice once per key, as plain text, until dismissed', () => {
    showNotice('no-bluetooth', 'No <b>Bluetooth</b> here');
    showNotice('no-bluetooth', 'No <b>Bluetooth</b> here');
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.querySelector('b')).toBeNull();
    expect(notices()[0]!.textContent).toContain('No <b>Bluetooth</b> here');
    document.querySelector<HTMLButtonElement>('button[aria-label="Dismiss"]')!.click();
    expect(notices()).toHaveLength(0);
    showNotice('no-bluetooth', 'again');
    expect(notices()).toHaveLength(0);
  });

  it('runs its action and closes', () => {
    const run = vi.fn();
    showNotice('location-off', 'Location is off', { label: 'Location', run });
    document.querySelector<HTMLButtonElement>('button[aria-label="Location"]')!.click();
    expect(run).toHaveBeenCalledOnce();
    expect(notices()).toHaveLength(0);
  });
});
