import { definePort } from './port';
import type { Stream } from './stream';

/** What a home-screen shortcut asks the app to do. */
export type ShortcutCommand = 'on' | 'off';

/** The phone's app shortcuts (Android) or quick actions (iOS): each use of one, while the app runs or starts it. */
export interface AppShortcuts {
  readonly used: Stream<ShortcutCommand>;
}

export const appShortcutsPort = definePort<AppShortcuts>('App shortcuts');
