import { definePort } from './port';
import type { Unsubscribe } from './stream';

/** The phone's own back button (Android); a browser's back action reaches the app through its history. */
export interface BackButton {
  /** Calls `onBack` at each press, in place of the system's own action; returns the stop. */
  listen(onBack: () => void): Unsubscribe;
  /** Leaves the app, as the system's back action does from the app's first screen. */
  exitApp(): void;
}

export const backButtonPort = definePort<BackButton>('Back button');
