import { CONTROL_ACTIONS } from './ui/home/controlActions';
import type { HomeState } from './ui/home/HomeState';

declare global {
  interface Window {
    /** Taps on the page's ON and OFF that the page kept before this code ran (index.html). */
    beamioEarlyTaps?: string[];
  }
}

const CONTROL = 'data-shell-control';

/**
 * Wires the page's own ON and OFF buttons (index.html) to the control screen's state, so that they
 * work before the app is up; the app's screen replaces them in the same place with the same state.
 * Taps that the page kept before this ran are made now, in order.
 */
export function wireShellControls(home: HomeState): void {
  const presses = new Map(
    (['on', 'off'] as const).map((name) => [name as string, () => CONTROL_ACTIONS[name].run(home)]),
  );
  for (const [name, press] of presses) {
    document.querySelector(`[${CONTROL}="${name}"]`)?.addEventListener('click', press);
  }
  const early = window.beamioEarlyTaps ?? [];
  window.beamioEarlyTaps = undefined;
  for (const name of early) presses.get(name)?.();
}

/**
 * Keeps the keyboard focus where it is while the app takes over: if the page's ON or OFF holds it,
 * the app's button of the same name takes it once it has replaced the page's.
 */
export function handOverShellFocus(root: HTMLElement): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !focused.hasAttribute(CONTROL)) return;
  const name = focused.textContent;
  const observer = new MutationObserver(() => {
    if (focused.isConnected) return;
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent === name);
    if (!button) return;
    observer.disconnect();
    // Focused as the browser lays out the frame that first shows it, where focusing costs little: at
    // once, it laid the whole new screen out in the task of the app's first commit.
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect();
      button.focus();
    });
    laidOut.observe(button);
  });
  observer.observe(root, { childList: true, subtree: true });
}
