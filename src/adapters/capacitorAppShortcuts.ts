import { AppShortcuts as AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';
import { Capacitor } from '@capacitor/core';
import type { AppShortcuts, ShortcutCommand } from '../platform/appShortcuts';
import { debugLog } from '../platform/log';
import { Broadcast } from '../platform/stream';

const COMMANDS: ReadonlySet<string> = new Set<ShortcutCommand>(['on', 'off']);

/**
 * The app-shortcuts plugin: natively, the shortcuts set in the Capacitor configuration report their use;
 * a browser has none (its shortcuts open the page with `?do=`). An id the app does not know is ignored.
 */
export function capacitorAppShortcuts(): AppShortcuts {
  const used = new Broadcast<ShortcutCommand>();
  if (Capacitor.isNativePlatform()) {
    AppShortcutsPlugin.addListener('click', ({ shortcutId }) => {
      if (COMMANDS.has(shortcutId)) used.emit(shortcutId as ShortcutCommand);
    }).catch((error: unknown) => debugLog.print(`app shortcuts not followed: ${String(error)}`));
  }
  return { used };
}
