import { appShortcutsPort, type ShortcutCommand } from '../../platform/appShortcuts';
import { CONTROL_ACTIONS } from '../home/controlActions';
import type { HomeState } from '../home/HomeState';
import { takeAddressShortcut } from './addressShortcut';

/**
 * Makes the home-screen shortcut's command on the control screen: the one in the address now, and every
 * native one used later. Called once the screen's adoption has begun, so that the frame waits for the
 * held controllers like an early tap on the page's ON or OFF.
 */
export function followShortcuts(home: HomeState): void {
  const run = (command: ShortcutCommand) => CONTROL_ACTIONS[command].run(home);
  const fromAddress = takeAddressShortcut(window.location, window.history);
  if (fromAddress) run(fromAddress);
  void appShortcutsPort.ready().then((shortcuts) => shortcuts.used.subscribe(run));
}
