import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import { debugLog } from '../platform/log';

/** The text-zoom plugin's calls this adapter makes: the phone's text size, and the web view's own zoom. */
export interface TextZoomBackend {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/**
 * The phone's text size (Android's font scale, iOS Dynamic Type) as the root font size of the page, so
 * that the app's rem-based font units follow it the way a browser's default font size does. The web
 * view's own text zoom is held at 100 %: it would apply the same scale a second time. Read at start and
 * again whenever the app comes back to the front, where the user may have changed it meanwhile.
 */
export function followSystemTextScale(
  backend: TextZoomBackend = TextZoom,
  root: HTMLElement = document.documentElement,
  onResume: (run: () => void) => void = (run) => void App.addListener('resume', run),
): Promise<void> {
  const apply = async () => {
    try {
      const { value } = await backend.getPreferred();
      await backend.set({ value: 1 });
      if (Number.isFinite(value) && value > 0) root.style.fontSize = `${value * 100}%`;
    } catch (error) {
      // The text stays at the web view's default size.
      debugLog.print(`text size not read: ${String(error)}`);
    }
  };
  onResume(() => void apply());
  return apply();
}
