import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { VirtualController } from './VirtualController';

/** When the first device is heard after the scan starts, and how far apart the next ones come. */
const FIRST_SIGHTING_MS = 150;
const SIGHTING_STEP_MS = 120;
const RSSI_PERIOD_MS = 1000;
/** RSSI offsets in dBm, all different: stepping through them by 1 to 6 never repeats a value. */
const RSSI_WOBBLE = [0, 2, -1, 3, -2, 1, -3];

/**
 * The advertisements a phone's scan hears from the virtual controllers: advertising devices (in
 * range and not linked) are heard one by one, then each second again with a signal strength that
 * moves a little. The scanner above makes the result list of them.
 */
export class SimulatedAdvertising {
  private timers: Array<() => void> = [];
  private ticks = 0;

  constructor(private readonly controllers: () => readonly VirtualController[]) {}

  /** Starts listening; a scan already listening starts over. */
  start(onResult: (result: PluginScanResult) => void): void {
    this.stop();
    this.ticks = 0;
    this.controllers().forEach((controller, index) =>
      this.after(FIRST_SIGHTING_MS + index * SIGHTING_STEP_MS, () => this.hear(controller, index, onResult)),
    );
    const refresh = setInterval(() => {
      this.ticks++;
      this.controllers().forEach((controller, index) => this.hear(controller, index, onResult));
    }, RSSI_PERIOD_MS);
    this.timers.push(() => clearInterval(refresh));
  }

  stop(): void {
    for (const cancel of this.timers) cancel();
    this.timers = [];
  }

  private hear(controller: VirtualController, index: number, onResult: (result: PluginScanResult) => void) {
    // Linked devices do not advertise.
    if (!controller.inRange || controller.connected) return;
    const step = 1 + (index % (RSSI_WOBBLE.length - 1));
    const wobble = RSSI_WOBBLE[(this.ticks * step) % RSSI_WOBBLE.length];
    onResult({
      device: { deviceId: controller.id, name: controller.name },
      rssi: controller.rssi + wobble,
      localName: controller.name || undefined,
    });
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(run, ms);
    this.timers.push(() => clearTimeout(timer));
  }
}
