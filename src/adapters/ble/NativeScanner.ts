import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { ScanResult } from '../../platform/ble';
import { ReplaySubject } from '../../platform/stream';
import type { DeviceFinder } from './backend';
import { toBleError } from './bleErrors';
import type { NativeBackend } from './nativeBackend';
import { SerialQueue } from '../../lib/SerialQueue';
import { ignore } from '../../lib/ignore';

/** Advertisements come many times a second; the list is published at most this often. */
export const RESULT_BATCH_MS = 100;
/** RSSI of a device whose advertisement carried none (the weakest value a phone reports). */
const NO_RSSI = -127;

/**
 * A free scan without filters on a phone: one result per device with its latest RSSI, a list that
 * starts empty at each scan, and the scan stops by itself after its time-out.
 */
export class NativeScanner implements DeviceFinder {
  readonly results = new ReplaySubject<readonly ScanResult[]>({ value: [] });
  readonly scanning = new ReplaySubject<boolean>({ value: false });
  private readonly found = new Map<string, ScanResult>();
  /** The last advertised name seen for each device, in any scan. */
  private readonly advertisedNames = new Map<string, string>();
  /** Starts and stops, one at a time, so that a stop never overtakes the start before it. */
  private readonly control = new SerialQueue();
  private scan = 0;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private batchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly native: Pick<NativeBackend, 'prepareScan' | 'requestLEScan' | 'stopLEScan'>) {}

  start(options: { timeoutMs: number }): Promise<void> {
    return this.control.run(async () => {
      await this.native.prepareScan();
      await this.halt();
      const scan = ++this.scan;
      this.found.clear();
      this.results.emit([]);
      this.scanning.emit(true);
      try {
        await this.native.requestLEScan((result) => this.onResult(scan, result));
      } catch (error) {
        const failure = toBleError(error, 'unavailable', 'scan');
        this.scan++;
        this.scanning.emit(false);
        this.results.fail(failure);
        throw failure;
      }
      this.endTimer = setTimeout(() => {
        if (scan === this.scan) void this.stop();
      }, options.timeoutMs);
    });
  }

  stop(): Promise<void> {
    return this.control.run(() => this.halt());
  }

  forget(): void {
    // A scan lists what it hears; a disconnected controller stays connectable there.
  }

  /** Ends the running scan, if any, publishing its last results. */
  private async halt(): Promise<void> {
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    if (!this.scanning.value) return;
    this.scan++;
    this.publish();
    this.scanning.emit(false);
    await this.native.stopLEScan().catch(ignore);
  }

  private onResult(scan: number, result: PluginScanResult): void {
    if (scan !== this.scan) return;
    const id = result.device.deviceId;
    if (result.localName) this.advertisedNames.set(id, result.localName);
    this.found.set(id, {
      device: { deviceId: id, name: result.device.name ?? '' },
      rssi: result.rssi ?? this.found.get(id)?.rssi ?? NO_RSSI,
      advertisedName: this.advertisedNames.get(id) ?? '',
    });
    this.batchTimer ??= setTimeout(() => this.publish(), RESULT_BATCH_MS);
  }

  private publish(): void {
    clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    this.results.emit([...this.found.values()]);
  }
}
