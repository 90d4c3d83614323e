import { definePort } from './port';

/** Short messages that float over the screen for a moment and need no answer. */
export interface Toaster {
  /** Shows the text for about `shownMs` (a platform may round it to its own lengths). */
  show(text: string, shownMs?: number): Promise<void>;
}

export const toastPort = definePort<Toaster>('Toast');

/** Shows a toast without waiting; a toast that cannot be shown is only a lost hint. */
export function showToast(text: string): void {
  toastPort
    .use()
    .show(text)
    .catch(() => undefined);
}
