import { Capacitor } from '@capacitor/core';
import { debugLog } from '../platform/log';
import { whenIdle } from '../platform/whenIdle';
import { settings } from '../settings';

/**
 * How long after the start the worker is asked to keep the rest of the build's files (the screens not
 * opened yet): a first visit's link carries only what the start needs until then.
 */
const KEEP_LISTED_AFTER_MS = 10_000;

/**
 * Registers the service worker that keeps the app's files for offline starts (web builds only: a
 * native app carries its files, and the dev server must not be cached), once the page has loaded and
 * the main thread is idle, so that its downloads do not compete with the start-up's. The update server
 * is passed to it so that it never caches release answers or downloads.
 */
export function registerServiceWorker(): void {
  // `import.meta.hot` exists only under the dev server.
  if (import.meta.hot || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    const script = new URL('sw.js', document.baseURI);
    script.searchParams.set('bypass', new URL(settings.updateBaseUrl, document.baseURI).href);
    navigator.serviceWorker
      .register(script.href, { scope: './' })
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        registration.active?.postMessage({ type: 'keep', urls: loadedFiles() });
        setTimeout(
          () =>
            whenIdle(() => registration.active?.postMessage({ type: 'keep-listed', urls: loadedFiles() })),
          Math.max(0, KEEP_LISTED_AFTER_MS - performance.now()),
        );
      })
      .catch((error: unknown) => debugLog.print(`service worker not registered: ${String(error)}`));
  });
}

/** This page and every same-origin file it has loaded so far, which the worker did not see. */
function loadedFiles(): string[] {
  const resources = performance.getEntriesByType('resource').map((entry) => entry.name);
  return [location.href, ...resources].filter((url) => new URL(url).origin === location.origin);
}
