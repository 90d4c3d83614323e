import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import type { Toaster } from '../platform/toast';

/** How long a toast stays unless asked otherwise, as Android's short toast. */
const SHOWN_MS = 2000;

/** Android's own toasts natively; in the browser a small toast of the same look over the page. */
export function capacitorToast(): Toaster {
  if (Capacitor.isNativePlatform())
    // Android's toasts come in two lengths: the long one (3.5 s) for anything longer than the short.
    return {
      show: (text, shownMs = SHOWN_MS) =>
        Toast.show({ text, duration: shownMs > SHOWN_MS ? 'long' : 'short' }),
    };
  return { show: async (text, shownMs = SHOWN_MS) => showWebToast(text, shownMs) };
}

let shown: HTMLElement | undefined;

function showWebToast(text: string, shownMs: number): void {
  shown?.remove();
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.dataset.testid = 'toast';
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '12%',
    transform: 'translateX(-50%)',
    // Shrink-to-fit from the middle would stop at half the width: size to the text instead.
    width: 'max-content',
    maxWidth: '80vw',
    padding: '8px 16px',
    borderRadius: '18px',
    background: 'rgba(48, 48, 48, 0.92)',
    color: '#fff',
    font: '14px/1.4 Roboto, Helvetica, Arial, sans-serif',
    textAlign: 'center',
    pointerEvents: 'none',
    zIndex: '2000',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.append(toast);
  toast.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 150 });
  shown = toast;
  setTimeout(() => {
    toast.remove();
    if (shown === toast) shown = undefined;
  }, shownMs);
}
