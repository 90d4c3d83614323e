import { debugLog } from '../../platform/log';
import { fullUuid } from '../../platform/uuidText';

/**
 * Services a web page may use on a device picked in the browser's chooser: those holding the light
 * characteristics ("ffe3", "fff2") and the firmware characteristics (FF11, FF12). Web Bluetooth hides
 * every service not named here. Build setting BEAMIO_BLE_OPTIONAL_SERVICES replaces the list.
 */
export const DEFAULT_OPTIONAL_SERVICES = 'ffe0,fff0,ff10';

declare global {
  interface ImportMetaEnv {
    /** Comma-separated 16-bit ("fff0", "0xFFF0"), 32-bit or full 128-bit service UUIDs. */
    readonly BEAMIO_BLE_OPTIONAL_SERVICES?: string;
  }
}

const SHORT_UUID = /^(0x)?([0-9a-f]{4}|[0-9a-f]{8})$/i;
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The full UUIDs of a service list, and the entries that are not UUIDs. */
export function parseServiceList(text: string): { uuids: string[]; invalid: string[] } {
  const uuids: string[] = [];
  const invalid: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    const short = SHORT_UUID.exec(entry);
    if (short) uuids.push(fullUuid(short[2]));
    else if (FULL_UUID.test(entry)) uuids.push(entry.toLowerCase());
    else invalid.push(entry);
  }
  return { uuids: [...new Set(uuids)], invalid };
}

/** The optional services of this build; entries that are not UUIDs are left out and logged. */
export function configuredOptionalServices(
  setting: string | undefined = import.meta.env?.BEAMIO_BLE_OPTIONAL_SERVICES,
): string[] {
  const { uuids, invalid } = parseServiceList(setting ?? DEFAULT_OPTIONAL_SERVICES);
  if (invalid.length > 0)
    debugLog.print(`BEAMIO_BLE_OPTIONAL_SERVICES: not UUIDs, left out: ${invalid.join(' ')}`);
  return uuids;
}
