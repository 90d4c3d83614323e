import { debugLog } from '../platform/log';
import type { PreferenceStore } from '../platform/preferences';

/** Preference key of the highest signed firmware version a controller accepted, a decimal string. */
export const acceptedKey = (deviceId: string): string => `beamio:ota:accepted:${deviceId}`;

/** The highest version each controller accepted from a signed release: no release may go below it. */
export interface AcceptedVersions {
  highest(deviceId: string): Promise<bigint | undefined>;
  /** Keeps `version` when it is above the one kept. */
  note(deviceId: string, version: bigint): Promise<void>;
}

/** Kept in the preference store, beside the controllers' names. */
export function storedAcceptedVersions(open: () => Promise<PreferenceStore>): AcceptedVersions {
  const highest = async (deviceId: string) => {
    const text = (await open()).getString(acceptedKey(deviceId));
    if (text === null) return undefined;
    if (/^\d{1,19}$/.test(text)) return BigInt(text);
    debugLog.print(`${acceptedKey(deviceId)} holds "${text}", not a version; ignored`);
    return undefined;
  };
  return {
    highest,
    async note(deviceId, version) {
      const kept = await highest(deviceId);
      if (kept === undefined || version > kept) {
        await (await open()).setString(acceptedKey(deviceId), version.toString());
      }
    },
  };
}
