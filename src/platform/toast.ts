import { definePort } from './port';

/** Short messages that float over the screen for a moment and need no answer. */
export interface Toaster {
  show(text: string): Promise<void>;
}

export const toastPort = definePort<Toaster>('Toast');
