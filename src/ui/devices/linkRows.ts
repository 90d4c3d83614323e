import type { DeviceHandle, ScanResult } from '../../platform/ble';

/** One row of the device list, built afresh on every rebuild. */
export type LinkRow =
  | { readonly kind: 'connected'; readonly device: DeviceHandle }
  | { readonly kind: 'scan'; readonly result: ScanResult };

/**
 * The tail of a device id from its last "-" on ("-" included), or the whole id when it has no "-"
 * past its first character. A colon-separated MAC address therefore shows whole.
 */
export function shortId(deviceId: string): string {
  const dash = deviceId.lastIndexOf('-');
  return dash > 0 ? deviceId.slice(dash) : deviceId;
}

/** Names that the app's controllers advertise: the CH9141 serial module (exact case) and the r24x (any case). */
export function isRecognisedName(advertisedName: string): boolean {
  return advertisedName.includes('CH9141BLE2U') || advertisedName.toLowerCase().includes('r24x');
}

/** The scan results the list shows: recognised controllers only unless `showAll`, strongest signal first. */
export function listedResults(results: readonly ScanResult[], showAll: boolean): ScanResult[] {
  return results.filter((r) => showAll || isRecognisedName(r.advertisedName)).sort((a, b) => b.rssi - a.rssi);
}

/**
 * The controllers the app holds, in the order taken up, then the listed scan results. A held device
 * that is also a scan result keeps its scan row; the view hides that row while the device is held.
 */
export function buildRows(
  connected: readonly DeviceHandle[],
  results: readonly ScanResult[],
  showAll: boolean,
): LinkRow[] {
  return [
    ...connected.map((device): LinkRow => ({ kind: 'connected', device })),
    ...listedResults(results, showAll).map((result): LinkRow => ({ kind: 'scan', result })),
  ];
}
