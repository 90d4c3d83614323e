import { prefs, sharedPrefs } from './view/BlueUtils';

/** Shown for a recognised CH9141 module that has no saved name. */
export const CH9141_DISPLAY_NAME = 'LED Lights';
/** Shown for a device with a saved name that reports no name of its own. */
export const UNNAMED_DISPLAY_NAME = 'NOT-NAME';

/** The display-name rule, given the saved name (null when none) and the name the device reports. */
export function displayName(savedName: string | null, reportedName: string): string {
  if (savedName === null) return reportedName.includes('CH9141BLE2U') ? CH9141_DISPLAY_NAME : reportedName;
  return reportedName === '' ? UNNAMED_DISPLAY_NAME : savedName;
}

/** The saved name of a device; a store that has not opened yet reads as "no saved name". */
export function savedName(deviceId: string): string | null {
  return prefs?.getString(deviceId) ?? null;
}

/** The name shown for a device, from its saved name and the name it reports ('' when none). */
export function getName(deviceId: string, reportedName: string): string {
  return displayName(savedName(deviceId), reportedName);
}

/** Stores the name exactly as typed under the device id. */
export async function storeName(deviceId: string, name: string): Promise<void> {
  const store = await sharedPrefs();
  await store.setString(deviceId, name);
}

/** Deletes the saved name of the device id. */
export async function deleteName(deviceId: string): Promise<void> {
  const store = await sharedPrefs();
  await store.remove(deviceId);
}
