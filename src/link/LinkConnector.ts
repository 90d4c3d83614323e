import { blePort, type DeviceHandle } from '../platform/ble';
import { debugLog } from '../platform/log';
import { ignore } from '../lib/ignore';
import type { FrameFanOut } from './FrameFanOut';
import type { LinkRegistry } from './LinkRegistry';

/** Where `findService` shows the note of the device limit. */
export interface NoteContext {
  showNote(text: string): void;
}

export const DEVICE_LIMIT = 8;
export const LIMIT_NOTE = 'Note: You can control up to 8 devices at the same time.';
const SCAN_TIMEOUT_MS = 10_000;
/** The longest frames wait at start-up for a held controller whose link does not come up. */
export const ADOPTION_WAIT_MS = 3000;

/** Scanning, connecting within the device limit, adopting the devices the phone holds, disconnecting. */
export class LinkConnector {
  /**
   * `beforeAdoption` reads what the frames and names of adopted devices need first (the saved names'
   * store, the follow choices); its failure is logged and adoption goes on.
   */
  constructor(
    private readonly registry: LinkRegistry,
    private readonly fanOut: FrameFanOut,
    private readonly beforeAdoption: () => Promise<unknown>,
  ) {}

  /** Starts a 10-second scan; its results arrive on the central's scan streams. */
  scan(options: { showAll?: boolean } = {}): void {
    const report = (error: unknown) => debugLog.print(stackOf(error));
    try {
      blePort
        .use()
        .startScan({ timeoutMs: SCAN_TIMEOUT_MS, ...options })
        .catch(report);
    } catch (error) {
      report(error);
    }
  }

  /**
   * Takes the device up and requests its connection, unless the app holds 8 devices already (linked
   * or not; a device it holds may be requested again). A rejected request lets go of a device that
   * this call took up; a first connection attempt that fails later lets it go too (the central gives
   * it up, and the registry follows), so its row offers Connect again.
   */
  async findService(device: DeviceHandle, context: NoteContext): Promise<void> {
    const id = device.deviceId;
    const held = this.registry.connectedServices.has(id);
    if (!held && this.registry.connectedServices.size >= DEVICE_LIMIT) {
      context.showNote(LIMIT_NOTE);
      return;
    }
    debugLog.print(`连接设备：${id}`);
    this.registry.hold(device);
    try {
      await blePort.use().connect(device, { autoReconnect: true });
    } catch (error) {
      if (!held) this.registry.forget(id);
      throw error;
    }
  }

  /**
   * Adopts the devices that the central already holds, up to the device limit (the note shows once
   * for the rest). The control screen is shown before the platform is installed, so this waits for
   * its central. Frames sent meanwhile wait until every adopted device has its link up and its
   * characteristics listed, or has failed to, or `ADOPTION_WAIT_MS` have passed since the call (a
   * central still being installed, a permission being asked, a link that does not come up); then
   * this resolves, and the adoption goes on without holding frames.
   */
  async initConnect(context: NoteContext): Promise<void> {
    const release = this.fanOut.adoption.hold();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, ADOPTION_WAIT_MS)));
    try {
      await Promise.race([this.adopt(context), deadline]);
    } finally {
      clearTimeout(timer);
      release();
    }
  }

  /** Resolves once no adoption by `initConnect` holds frames back; at once when none is under way. */
  adopted(): Promise<void> {
    return new Promise((resolve) => this.fanOut.adoption.run(resolve));
  }

  /** The user's disconnect: ends the link and removes the device from the registries at once. */
  removeDevice(deviceId: string): void {
    this.registry.forget(deviceId);
    try {
      blePort.use().disconnect(deviceId).catch(ignore);
    } catch {
      // The registries are cleared whatever the central says.
    }
  }

  /**
   * Takes up the held devices; resolves once each has had its first link-up. What is to be read first
   * is read while the central is installed and lists the held devices, rather than after it.
   */
  private async adopt(context: NoteContext): Promise<void> {
    const read = this.beforeAdoption().catch((error: unknown) =>
      debugLog.print(`before adoption: ${stackOf(error)}`),
    );
    const devices = await (await blePort.ready()).connectedDevices();
    await read;
    debugLog.print('初始化已连接');
    let refused = false;
    const linkUps: Promise<void>[] = [];
    for (const device of devices) {
      const taken = this.registry.connectedServices.has(device.deviceId);
      if (!taken && this.registry.connectedServices.size >= DEVICE_LIMIT) {
        refused = true;
        this.registry.holdOverLimit(device);
      } else {
        this.findService(device, context).catch(ignore);
        const linkUp = this.registry.firstLinkUp(device.deviceId);
        if (linkUp) linkUps.push(linkUp);
      }
    }
    if (refused) context.showNote(LIMIT_NOTE);
    await Promise.all(linkUps);
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}
