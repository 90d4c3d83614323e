import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../../platform/ble';
import { settle } from './FakeBackend';
import { NativeScanner, RESULT_BATCH_MS } from './NativeScanner';

/** The plugin's scan: the test plays advertisements through `advertise`. */
function fakeNative() {
  const native = {
    scans: 0,
    stops: 0,
    prepareError: undefined as unknown,
    scanError: undefined as unknown,
    listener: undefined as ((r: PluginScanResult) => void) | undefined,
    prepareScan: async () => {
      if (native.prepareError) throw native.prepareError;
    },
    requestLEScan: async (onResult: (r: PluginScanResult) => void) => {
      if (native.scanError) throw native.scanError;
      native.scans++;
      native.listener = onResult;
    },
    stopLEScan: async () => {
      native.stops++;
    },
    advertise: (deviceId: string, rssi: number, localName?: string, name?: string) =>
      native.listener!({ device: { deviceId, name }, rssi, localName }),
  };
  return native;
}

const summary = (results: readonly ScanResult[]) =>
  results.map((r) => `${r.device.deviceId} ${r.rssi} ${r.advertisedName}`);

let native: ReturnType<typeof fakeNative>;
let scanner: NativeScanner;

beforeEach(() => {
  vi.useFakeTimers();
  native = fakeNative();
  scanner = new NativeScanner(native);
});
afterEach(() => vi.useRealTimers());

describe('native scan', () => {
  it('lists one result per device with its latest RSSI, published in batches', async () => {
    await scanner.start({ timeoutMs: 10_000 });
    native.advertise('A', -70, 'CH9141BLE2U');
    native.advertise('B', -50, 'r24x');
    native.advertise('A', -40);
    expect(summary(scanner.results.value!)).toEqual([]);
    await vi.advanceTimersByTimeAsync(RESULT_BATCH_MS);
    expect(summary(scanner.results.value!)).toEqual(['A -40 CH9141BLE2U', 'B -50 r24x']);
  });

  it('scans for 10 s: scanning until just before the time-out, stopped exactly at it', async () => {
    const flags: boolean[] = [];
    scanner.scanning.subscribe((s) => flags.push(s));
    await scanner.start({ timeoutMs: 10_000 });
    native.advertise('A', -60, 'CH9141BLE2U');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(scanner.scanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(flags).toEqual([false, true, false]);
    expect(native.stops).toBe(1);
    expect(summary(scanner.results.value!)).toEqual(['A -60 CH9141BLE2U']);
  });

  it('starts each scan with an empty list, keeping the last advertised name seen in any scan', async () => {
    await scanner.start({ timeoutMs: 10_000 });
    native.advertise('A', -60, 'r24x');
    await vi.advanceTimersByTimeAsync(RESULT_BATCH_MS);
    await scanner.start({ timeoutMs: 10_000 });
    expect(scanner.results.value).toEqual([]);
    expect(scanner.scanning.value).toBe(true);
    native.advertise('A', -65);
    await vi.advanceTimersByTimeAsync(RESULT_BATCH_MS);
    expect(summary(scanner.results.value!)).toEqual(['A -65 r24x']);
    // The first scan's time-out does not end the second one.
    await vi.advanceTimersByTimeAsync(10_000 - 2 * RESULT_BATCH_MS);
    expect(scanner.scanning.value).toBe(true);
  });

  it('ignores advertisements of an ended scan', async () => {
    await scanner.start({ timeoutMs: 10_000 });
    const stale = native.listener!;
    await scanner.stop();
    stale({ device: { deviceId: 'Z' }, rssi: -30, localName: 'r24x' });
    await vi.advanceTimersByTimeAsync(RESULT_BATCH_MS);
    expect(scanner.results.value).toEqual([]);
  });

  it('leaves everything as it was when the scan may not start (location off)', async () => {
    native.prepareError = new Error('Location services are off');
    await expect(scanner.start({ timeoutMs: 10_000 })).rejects.toThrow('Location');
    expect(native.scans).toBe(0);
    expect(scanner.scanning.value).toBe(false);
  });

  it('reports a scan that fails to start on the results stream', async () => {
    native.scanError = new Error('Scan failed');
    await expect(scanner.start({ timeoutMs: 10_000 })).rejects.toMatchObject({ reason: 'unavailable' });
    expect(scanner.scanning.value).toBe(false);
    expect(scanner.results.latest).toMatchObject({ error: { reason: 'unavailable' } });
  });
});
