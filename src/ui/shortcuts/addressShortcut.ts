import type { ShortcutCommand } from '../../platform/appShortcuts';

/** The address parameter of the web manifest's shortcuts: `?do=on`, `?do=off`. */
export const SHORTCUT_PARAMETER = 'do';

/**
 * The command the address asks for, taken out of it: the address is replaced without the parameter, so
 * that a reload does not repeat it. Any other value of it is dropped and asks for nothing.
 */
export function takeAddressShortcut(
  location: Pick<Location, 'href'>,
  history: Pick<History, 'replaceState' | 'state'>,
): ShortcutCommand | null {
  const url = new URL(location.href);
  if (!url.searchParams.has(SHORTCUT_PARAMETER)) return null;
  const value = url.searchParams.get(SHORTCUT_PARAMETER);
  url.searchParams.delete(SHORTCUT_PARAMETER);
  history.replaceState(history.state, '', url.href);
  return value === 'on' || value === 'off' ? value : null;
}
