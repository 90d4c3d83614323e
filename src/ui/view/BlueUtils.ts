import { blePort, type CharacteristicHandle, type DeviceHandle } from '../../platform/ble';
import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';
import { preferencesPort } from '../../platform/preferences';
import type { Unsubscribe } from '../../platform/stream';
import { uuidText } from '../../platform/uuidText';

/** Where `findService` shows the note of the device limit. */
export interface NoteContext {
  showNote(text: string): void;
}

export const DEVICE_LIMIT = 8;
export const LIMIT_NOTE = 'Note: You can control up to 8 devices at the same time.';
export const REQUESTED_MTU = 136;
const SCAN_TIMEOUT_MS = 10_000;

const COMMANDS: ReadonlyArray<readonly [string, number]> = [
  ['ONE', 3],
  ['ALL', 0],
  ['ON', 1],
  ['OFF', 2],
  ['AUTO', 6],
  ['FLASH', 7],
  ['FADE', 8],
  ['SMOTH', 9],
  ['STROBE', 10],
  ['JUMP', 11],
  ['SWITCH', 12],
  ['AUDIO', 13],
  ['BRIGHTNESS1', 14],
  ['BRIGHTNESS2', 15],
  ['BRIGHTNESS3', 16],
  ['REPEAT', 17],
  ['BRIGHTNESS4', 18],
  ['SPEED', 19],
  ['TIMER', 23],
  ['TIMER_CLOSE', 46],
  ['F1', 48],
  ['F2', 49],
  ['F3', 50],
  ['F4', 51],
];

/** Light command frames take these characteristics, matched on their UUID text. */
export function isLightCharacteristic(c: CharacteristicHandle): boolean {
  const text = uuidText(c.uuid).toLowerCase();
  return c.properties.write && (text.includes('ffe3') || text.includes('fff2'));
}

/** The preference store, set once the first open has completed. */
export let prefs: PreferenceStore | undefined;

/** Opens the shared preference store and keeps it in `prefs`. */
export async function openPrefs(): Promise<PreferenceStore> {
  const store = await (await preferencesPort.ready()).open();
  prefs = store;
  return store;
}

export class BlueManager {
  /** Device id → writable light characteristics, in the order the devices were linked. */
  static readonly connected = new Map<string, CharacteristicHandle[]>();
  /** Device id → device handle of every device whose connection was requested. */
  static readonly connectedServices = new Map<string, DeviceHandle>();
  /** One connection listener per device id, until the user disconnects it. */
  private static readonly listeners = new Map<string, { unsubscribe: Unsubscribe }>();

  readonly commands: ReadonlyMap<string, number> = new Map(COMMANDS);

  send(name: string, offset = 0): void {
    const code = this.commands.get(name);
    if (code === undefined) throw new Error(`Unknown light command "${name}"`);
    const command = code + offset;
    this.sendByte([0x5a, 0xa5, command, 0, 0, 0, command]);
  }

  /** Sends the red, green and blue of an ARGB colour; alpha is ignored. */
  sendColor(color: number): void {
    const all = this.commands.get('ALL')!;
    const red = (color >>> 16) & 0xff;
    const green = (color >>> 8) & 0xff;
    const blue = color & 0xff;
    this.sendByte([0x5a, 0xa5, all, red, green, blue, all ^ red ^ green ^ blue]);
  }

  /** Starts one acknowledged write of the frame to every listed characteristic; waits for none. */
  sendByte(frame: readonly number[]): void {
    debugLog.print(`发送设备：${BlueManager.connected.size}`);
    const value = Uint8Array.from(frame);
    for (const characteristics of BlueManager.connected.values()) {
      for (const characteristic of characteristics) {
        try {
          debugLog.print(`send to ${uuidText(characteristic.uuid)}`);
          blePort.use().write(characteristic, value).catch(ignore);
        } catch {
          // A failure to start one write must not keep the frame from the others.
        }
      }
    }
  }

  /** Starts a 10-second scan; its results arrive on the central's scan streams. */
  static scan(options: { showAll?: boolean } = {}): void {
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

  /** Registers the device and requests its connection, unless the device limit is reached. */
  static async findService(device: DeviceHandle, context: NoteContext): Promise<void> {
    if (BlueManager.connected.size >= DEVICE_LIMIT) {
      context.showNote(LIMIT_NOTE);
      return;
    }
    const id = device.deviceId;
    debugLog.print(`连接设备：${id}`);
    BlueManager.connectedServices.set(id, device);
    if (!BlueManager.listeners.has(id)) {
      const listener = { unsubscribe: ignore };
      // Set before subscribing: the stream replays the current state at once.
      BlueManager.listeners.set(id, listener);
      listener.unsubscribe = blePort
        .use()
        .connectionState(id)
        .subscribe((state) => {
          if (state === 'connected') void BlueManager.linkUp(id, listener);
        });
    }
    await blePort.use().connect(device, { autoReconnect: true });
  }

  /**
   * Adopts the devices that the central already holds connected, once the preference store is open.
   * The control screen is shown before the platform is installed, so this waits for its central.
   */
  static async initConnect(context: NoteContext): Promise<void> {
    const devices = await (await blePort.ready()).connectedDevices();
    await openPrefs();
    debugLog.print('初始化已连接');
    for (const device of devices) BlueManager.findService(device, context).catch(ignore);
  }

  /** The user's disconnect: ends the link and removes the device from both registries at once. */
  static removeDevice(deviceId: string): void {
    try {
      blePort.use().disconnect(deviceId).catch(ignore);
    } catch {
      // The registries are cleared whatever the central says.
    }
    BlueManager.connectedServices.delete(deviceId);
    BlueManager.connected.delete(deviceId);
    BlueManager.listeners.get(deviceId)?.unsubscribe();
    BlueManager.listeners.delete(deviceId);
  }

  /** Forgets every device and listener: a fresh start for the demo and for tests. */
  static clearRegistries(): void {
    for (const listener of BlueManager.listeners.values()) listener.unsubscribe();
    BlueManager.listeners.clear();
    BlueManager.connected.clear();
    BlueManager.connectedServices.clear();
  }

  private static async linkUp(id: string, listener: { unsubscribe: Unsubscribe }): Promise<void> {
    const central = blePort.use();
    central.requestMtu(id, REQUESTED_MTU).catch(ignore);
    let services;
    try {
      services = await central.discoverServices(id);
    } catch {
      return;
    }
    // The user may have disconnected (or reconnected) the device while discovery ran.
    if (BlueManager.listeners.get(id) !== listener) return;
    const matching = services.flatMap((s) => s.characteristics).filter(isLightCharacteristic);
    if (matching.length === 0) return;
    // A relink replaces the list in place, so every frame reaches each characteristic once.
    BlueManager.connected.set(id, matching);
  }
}

function ignore(): void {}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}
