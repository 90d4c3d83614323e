// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboardPort } from '../../../platform/clipboard';
import { debugLog } from '../../../platform/log';
import { settings } from '../../../settings';
import { lightTheme } from '../../theme';
import { DownloadLinkRow } from './DownloadLinkRow';

/**
 * Texts written to the clipboard, in order. The array is emptied in place before each test,
 * because the constant can't be reassigned.
 */
const copied: string[] = [];

beforeEach(() => {
  // Must come before the row is rendered, so that the message's hide timer runs on the fake clock.
  vi.useFakeTimers();
  copied.length = 0;
  clipboardPort.provide({ writeText: async (text) => void copied.push(text) });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

function renderRow() {
  render(
    <ThemeProvider theme={lightTheme(1)}>
      <DownloadLinkRow />
    </ThemeProvider>,
  );
}

/** Opacity of the message bar: 1 while shown, 0 once it starts to leave. */
const barOpacity = () =>
  screen.getByText('Copied to Clipboard').closest<HTMLElement>('.MuiSnackbarContent-root')!.style.opacity;

/** Presses COPY and lets the clipboard write complete. */
async function pressCopy() {
  fireEvent.click(screen.getByRole('button', { name: 'COPY' }));
  // The message opens in a promise callback after the click. An async `act` lets that callback run
  // and React apply the new state before the test goes on.
  await act(async () => undefined);
}

describe('download link row', () => {
  it('copies the link and shows "Copied to Clipboard" for one second', async () => {
    renderRow();
    expect(screen.getByText(settings.downloadLink)).toBeTruthy();
    expect(screen.queryByText('Copied to Clipboard')).toBeNull();

    await pressCopy();
    expect(copied).toEqual([settings.downloadLink]);
    expect(screen.getByText('Copied to Clipboard')).toBeTruthy();

    // One millisecond short of `COPIED_MESSAGE_MS`; the next single step must start the exit.
    act(() => vi.advanceTimersByTime(999));
    expect(barOpacity()).toBe('1');
    act(() => vi.advanceTimersByTime(1));
    expect(barOpacity()).toBe('0');
    // Gone once its exit transition has run.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Copied to Clipboard')).toBeNull();
  });

  it('a second press shows the message again for a full second', async () => {
    renderRow();
    await pressCopy();
    act(() => vi.advanceTimersByTime(800));
    await pressCopy();
    // Now 1799 ms after the first press. Had the first countdown kept running, the message would
    // have left 200 ms after the second press.
    act(() => vi.advanceTimersByTime(999));
    expect(barOpacity()).toBe('1');
    act(() => vi.advanceTimersByTime(1));
    expect(barOpacity()).toBe('0');
    expect(copied).toHaveLength(2);
  });

  it('shows nothing and prints a diagnostic line when the clipboard refuses', async () => {
    clipboardPort.provide({ writeText: () => Promise.reject(new Error('denied')) });
    const lines: string[] = [];
    // Listening begins before the press so the failure line is caught, and `stop` ends it before
    // the assertions.
    const stop = debugLog.listen((line) => lines.push(line));
    renderRow();
    await pressCopy();
    stop();
    expect(screen.queryByText('Copied to Clipboard')).toBeNull();
    expect(lines).toEqual(['copy to clipboard failed: Error: denied']);
  });
});
