import type { HomeState } from './ui/HomeState';

/**
 * Wires the page's own ON and OFF buttons (index.html) to the control screen's state, so that they
 * work before the app is up; the app's screen replaces them in the same place with the same state.
 */
export function wireShellControls(home: HomeState, page: ParentNode = document): void {
  page.querySelector('[data-shell-control="on"]')?.addEventListener('click', () => home._clickOn());
  page.querySelector('[data-shell-control="off"]')?.addEventListener('click', () => home._clickOff());
}
