import { hexColor } from './lib/colorText';
import type { HomeState } from './ui/home/HomeState';
import { attachPanGesture, type PanPoint } from './ui/view/panGesture';
import { PickWindow, REPORT_WINDOW_MS } from './ui/view/pickWindow';
import { browserScheduler } from './ui/view/wheelScheduler';
import { discColorAt, ringRadii } from './ui/view/wheelGeometry';

/**
 * Wires the page's own colour wheel (index.html) to the control screen's state: a stroke or a tap on
 * its colour disc sends the colours at its points as the app's wheel does, at the same pace, and the
 * page's card takes the colour, before the app's code is there. Its ring shows no turn, so touches on
 * the ring do nothing. The app's wheel takes its place, starting from the same state.
 */
export function wireShellWheel(home: HomeState): void {
  const wheel = document.querySelector<HTMLElement>('.shell-wheel');
  if (!wheel) return;
  const card = document.querySelector<HTMLElement>('.shell-card');
  const picks = new PickWindow(browserScheduler, REPORT_WINDOW_MS, (color) => {
    home.onSelectColor(color);
    card?.style.setProperty('--shell-card-colour', hexColor(home.cardColor));
  });
  let onDisc = false;
  const pickAt = (point: PanPoint) => {
    if (!onDisc) return;
    const { width, height } = wheel.getBoundingClientRect();
    const size = { width, height };
    picks.pick(discColorAt(size, ringRadii(size).outer, point.local.x, point.local.y));
  };
  attachPanGesture(wheel, {
    onDown: ({ local }) => {
      const { width, height } = wheel.getBoundingClientRect();
      onDisc = Math.hypot(local.x - width / 2, local.y - height / 2) < ringRadii({ width, height }).inner;
    },
    onUpdate: pickAt,
    onTap: pickAt,
    onEnd: () => (onDisc = false),
  });
}
