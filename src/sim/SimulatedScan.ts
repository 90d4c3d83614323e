import type { ScanResult } from '../platform/ble';
import { ReplaySubject } from '../platform/stream';
import type { VirtualController } from './VirtualController';

/** When the first device is seen after the scan starts, and how far apart the next ones come. */
const FIRST_SIGHTING_MS = 150;
const SIGHTING_STEP_MS = 120;
const RSSI_PERIOD_MS = 1000;
/** RSSI offsets in dBm, all different: stepping through them by 1 to 6 never repeats a value. */
const RSSI_WOBBLE = [0, 2, -1, 3, -2, 1, -3];

/**
 * A scan over the virtual controllers: the list starts empty, advertising devices (in range and not
 * linked) appear one by one, and each second their signal strengths move a little.
 */
export class SimulatedScan {
  readonly results = new ReplaySubject<readonly ScanResult[]>({ value: [] });
  readonly scanning = new ReplaySubject<boolean>({ value: false });

  private readonly found = new Map<string, ScanResult>();
  private timers: Array<() => void> = [];
  private ticks = 0;

  constructor(private readonly controllers: () => readonly VirtualController[]) {}

  /** Starts a scan that ends after `timeoutMs`; a running scan starts over with an empty list. */
  start(timeoutMs: number): void {
    this.cancelTimers();
    this.found.clear();
    this.ticks = 0;
    if (!this.scanning.value) this.scanning.emit(true);
    this.results.emit([]);
    this.controllers().forEach((controller, index) =>
      this.after(FIRST_SIGHTING_MS + index * SIGHTING_STEP_MS, () => this.sight(controller, index)),
    );
    const refresh = setInterval(() => this.refresh(), RSSI_PERIOD_MS);
    this.timers.push(() => clearInterval(refresh));
    this.after(timeoutMs, () => this.stop());
  }

  stop(): void {
    this.cancelTimers();
    if (this.scanning.value) this.scanning.emit(false);
  }

  private sight(controller: VirtualController, index: number): void {
    if (this.found.has(controller.id) || !advertises(controller)) return;
    this.record(controller, index);
    this.publish();
  }

  private refresh(): void {
    this.ticks++;
    this.controllers().forEach((controller, index) => {
      if (advertises(controller)) this.record(controller, index);
    });
    this.publish();
  }

  private record(controller: VirtualController, index: number): void {
    const step = 1 + (index % (RSSI_WOBBLE.length - 1));
    const wobble = RSSI_WOBBLE[(this.ticks * step) % RSSI_WOBBLE.length];
    this.found.set(controller.id, {
      device: { deviceId: controller.id, name: controller.name },
      rssi: controller.rssi + wobble,
      advertisedName: controller.name,
    });
  }

  private publish(): void {
    this.results.emit([...this.found.values()]);
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(run, ms);
    this.timers.push(() => clearTimeout(timer));
  }

  private cancelTimers(): void {
    for (const cancel of this.timers) cancel();
    this.timers = [];
  }
}

/** Linked devices do not advertise. */
function advertises(controller: VirtualController): boolean {
  return controller.inRange && !controller.connected;
}
