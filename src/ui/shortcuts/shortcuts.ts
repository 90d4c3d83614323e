import { appShortcutsPort, type ShortcutCommand } from '../../platform/appShortcuts';
import type { HomeState } from '../HomeState';
import { takeAddressShortcut } from './addressShortcut';

/**
 * Makes the home-screen shortcut's command on the control screen: the one in the address now, and every
 * native one used later. Called once the screen's adoption has begun, so that the frame waits for the
 * held controllers like an early tap on the page's ON or OFF.
 */
export function followShortcuts(home: HomeState): void {
  const run = (command: ShortcutCommand) => (command === 'on' ? home._clickOn() : home._clickOff());
  const fromAddress = takeAddressShortcut(window.location, window.history);
  if (fromAddress) run(fromAddress);
  void appShortcutsPort.ready().then((shortcuts) => shortcuts.used.subscribe(run));
}
