import type { HomeState } from './ui/HomeState';

const CONTROL = 'data-shell-control';

/**
 * Wires the page's own ON and OFF buttons (index.html) to the control screen's state, so that they
 * work before the app is up; the app's screen replaces them in the same place with the same state.
 */
export function wireShellControls(home: HomeState, page: ParentNode = document): void {
  page.querySelector(`[${CONTROL}="on"]`)?.addEventListener('click', () => home._clickOn());
  page.querySelector(`[${CONTROL}="off"]`)?.addEventListener('click', () => home._clickOff());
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
    button.focus();
  });
  observer.observe(root, { childList: true, subtree: true });
}
