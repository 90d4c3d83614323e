import {
  blePort,
  type CharacteristicHandle,
  type ConnectionState,
  type DeviceHandle,
  type GattService,
} from '../../platform/ble';
import { debugLog } from '../../platform/log';
import { FrameOutboxes } from './frameOutbox';
import type { PreferenceStore } from '../../platform/preferences';
import { preferencesPort } from '../../platform/preferences';
import { Broadcast, type Stream, type Unsubscribe } from '../../platform/stream';
import { uuidText } from '../../platform/uuidText';
import { followChoices } from '../follow/followChoices';
import { ignore } from '../../lib/ignore';
import { WorkHold } from '../../lib/WorkHold';

/** Where `findService` shows the note of the device limit. */
export interface NoteContext {
  showNote(text: string): void;
}

export const DEVICE_LIMIT = 8;
export const LIMIT_NOTE = 'Note: You can control up to 8 devices at the same time.';
export const REQUESTED_MTU = 136;
const FRAME_LENGTH = 7;
const SCAN_TIMEOUT_MS = 10_000;
/** The longest frames wait at start-up for a held controller whose link does not come up. */
export const ADOPTION_WAIT_MS = 3000;

const COMMANDS = [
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
] as const;

/** The code of "ALL", which carries a colour. */
const COLOR_COMMAND = 0;

/** The name of a light command in the table. */
export type CommandName = (typeof COMMANDS)[number][0];

/** A light frame: header, command byte, three data bytes, and their XOR check byte. */
export function lightFrame(command: number, red = 0, green = 0, blue = 0): number[] {
  return [0x5a, 0xa5, command, red, green, blue, command ^ red ^ green ^ blue];
}

/** The colour frame of the red, green and blue of an ARGB colour; alpha is ignored. */
export function colorFrame(color: number): number[] {
  return lightFrame(COLOR_COMMAND, (color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff);
}

/** Light command frames take these characteristics, matched on their UUID text. */
export function isLightCharacteristic(c: CharacteristicHandle): boolean {
  const text = uuidText(c.uuid).toLowerCase();
  return c.properties.write && (text.includes('ffe3') || text.includes('fff2'));
}

/** A frame handed to the light characteristics of one controller. */
export interface DeliveredFrame {
  readonly deviceId: string;
  readonly frame: Uint8Array;
}

/**
 * Where a held device's link is: up with its light characteristics registered ('linked'); being set
 * up since the app took the device up, or up and being discovered ('connecting'); down after having
 * been up ('offline', while the central reconnects it); up, but its discovery failed twice
 * ('unreadable', tried again at each relink); up without any light characteristic ('not-light').
 * 'over-limit' is a device the phone holds that the app did not take up: 8 were held already.
 * Only 'linked' devices take frames.
 */
export type LinkState = 'linked' | 'connecting' | 'offline' | 'unreadable' | 'not-light' | 'over-limit';

/** The preference store, set once the first open has completed. */
export let prefs: PreferenceStore | undefined;

/** Opens the shared preference store and keeps it in `prefs`. */
export async function openPrefs(): Promise<PreferenceStore> {
  const store = await (await preferencesPort.ready()).open();
  prefs = store;
  return store;
}

/**
 * Frames wait per characteristic while its acknowledged write is in flight, where a newer colour frame
 * replaces a waiting one (see `FrameOutbox`); this works the same over any central.
 */
const outboxes = new FrameOutboxes((characteristic, frame) => blePort.use().write(characteristic, frame));

export class BlueManager {
  /** Device id → writable light characteristics, in the order the devices were linked. */
  static readonly connected = new Map<string, CharacteristicHandle[]>();
  /** Device id → device handle of every device whose connection was requested. */
  static readonly connectedServices = new Map<string, DeviceHandle>();
  /** Devices the phone held at start-up beyond the limit: shown, so that they can be released or taken up later. */
  static readonly heldOverLimit = new Map<string, DeviceHandle>();
  /** One connection listener per device id, until the user disconnects it. */
  private static readonly listeners = new Map<string, Listener>();
  private static readonly changed = new Broadcast<void>();
  /** Tells of every change of the registries and of a held controller's link. */
  static readonly changes: Stream<void> = BlueManager.changed;
  private static readonly deliveries = new Broadcast<DeliveredFrame>();
  /** Tells of every frame as it is handed to a controller, for what remembers the lights' state. */
  static readonly delivered: Stream<DeliveredFrame> = BlueManager.deliveries;
  /** Holds frames back while the controllers the phone already holds are being taken up. */
  private static readonly adoption = new WorkHold();

  readonly commands: ReadonlyMap<string, number> = new Map<string, number>(COMMANDS);

  /**
   * Sends the command `offset` places past the named one; throws, sending nothing, on a bad name or
   * offset (the console reaches it with any text).
   */
  send(name: CommandName, offset = 0): void {
    const code = this.commands.get(name);
    if (code === undefined) throw new Error(`Unknown light command "${name}"`);
    const command = code + offset;
    if (!Number.isInteger(offset) || offset < 0 || command > 0xff) {
      throw new Error(`Offset ${offset} does not make a command of "${name}"`);
    }
    this.sendByte(lightFrame(command));
  }

  /**
   * Sends the red, green and blue of an ARGB colour; alpha is ignored. Anything but an integer from 0
   * to 0xFFFFFFFF is refused with a throw, and nothing is written.
   */
  sendColor(color: number): void {
    if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
      throw new Error(`Not an ARGB colour: ${String(color)}`);
    }
    this.sendByte(colorFrame(color));
  }

  /**
   * Starts one acknowledged write of the frame to every listed characteristic of the controllers that
   * follow, or queues it behind the write in flight there (a newer colour frame replacing a waiting
   * one); waits for none. While `initConnect` takes up the held controllers (a tap on the page before
   * the app is up), the frame waits for them, in order with the others sent meanwhile. A frame that is
   * not 7 integers of 0 to 255 (a hole in a sparse array counts as none) is refused with a throw, and
   * nothing is written.
   */
  sendByte(frame: readonly number[]): void {
    const value = checkedFrame(frame);
    BlueManager.adoption.run(() => BlueManager.fanOut(value));
  }

  /**
   * Sends the frame to the one linked controller alone, whether it follows or not, in order with the
   * frames for all; refused like `sendByte`'s.
   */
  sendByteTo(deviceId: string, frame: readonly number[]): void {
    const value = checkedFrame(frame);
    BlueManager.adoption.run(() => {
      const characteristics = BlueManager.connected.get(deviceId);
      if (characteristics) BlueManager.deliver(deviceId, characteristics, value);
    });
  }

  private static fanOut(value: Uint8Array): void {
    debugLog.print(`发送设备：${BlueManager.connected.size}`);
    for (const [deviceId, characteristics] of BlueManager.connected) {
      // A controller the user switched off keeps its link but gets no frames.
      if (!followChoices.follows(deviceId)) continue;
      BlueManager.deliver(deviceId, characteristics, value);
    }
  }

  private static deliver(
    deviceId: string,
    characteristics: readonly CharacteristicHandle[],
    value: Uint8Array,
  ) {
    for (const characteristic of characteristics) {
      try {
        debugLog.print(`send to ${uuidText(characteristic.uuid)}`);
        outboxes.for(characteristic).send(value);
      } catch {
        // A failure to start one write must not keep the frame from the others.
      }
    }
    BlueManager.deliveries.emit({ deviceId, frame: value });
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

  /**
   * Takes the device up and requests its connection, unless the app holds 8 devices already (linked
   * or not; a device it holds may be requested again). A rejected request lets go of a device that
   * this call took up.
   */
  static async findService(device: DeviceHandle, context: NoteContext): Promise<void> {
    const id = device.deviceId;
    const held = BlueManager.connectedServices.has(id);
    if (!held && BlueManager.connectedServices.size >= DEVICE_LIMIT) {
      context.showNote(LIMIT_NOTE);
      return;
    }
    debugLog.print(`连接设备：${id}`);
    BlueManager.connectedServices.set(id, device);
    BlueManager.heldOverLimit.delete(id);
    if (!BlueManager.listeners.has(id)) {
      let endFirstLinkUp = ignore;
      const firstLinkUp = new Promise<void>((resolve) => (endFirstLinkUp = resolve));
      const listener: Listener = {
        unsubscribe: ignore,
        state: 'connecting',
        events: 0,
        wasUp: false,
        firstLinkUp,
        endFirstLinkUp,
      };
      // Set before subscribing: the stream replays the current state at once.
      BlueManager.listeners.set(id, listener);
      listener.unsubscribe = blePort
        .use()
        .connectionState(id)
        .subscribe((state) => BlueManager.onLinkEvent(id, listener, state));
    }
    BlueManager.changed.emit();
    try {
      await blePort.use().connect(device, { autoReconnect: true });
    } catch (error) {
      if (!held) BlueManager.forget(id);
      throw error;
    }
  }

  /** Where the link of a held device is; undefined for a device neither the app nor the phone holds. */
  static linkState(deviceId: string): LinkState | undefined {
    if (BlueManager.heldOverLimit.has(deviceId)) return 'over-limit';
    return BlueManager.connectedServices.has(deviceId)
      ? BlueManager.listeners.get(deviceId)?.state
      : undefined;
  }

  /**
   * Adopts the devices that the central already holds, up to the device limit (the note shows once
   * for the rest), and reads which of them follow. A preference store that cannot open leaves the
   * names unsaved, not the devices. The control screen is shown before the platform is installed, so
   * this waits for its central. Frames sent meanwhile wait until every adopted device has its link up
   * and its characteristics listed, or has failed to, or `ADOPTION_WAIT_MS` have passed since the
   * call (a central still being installed, a permission being asked, a link that does not come up);
   * then this resolves, and the adoption goes on without holding frames.
   */
  static async initConnect(context: NoteContext): Promise<void> {
    const release = BlueManager.adoption.hold();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, ADOPTION_WAIT_MS)));
    try {
      await Promise.race([BlueManager.adopt(context), deadline]);
    } finally {
      clearTimeout(timer);
      release();
    }
  }

  /** Takes up the held devices; resolves once each has had its first link-up. */
  private static async adopt(context: NoteContext): Promise<void> {
    const devices = await (await blePort.ready()).connectedDevices();
    await Promise.all([
      openPrefs().catch((error: unknown) => debugLog.print(`no preference store: ${stackOf(error)}`)),
      followChoices.load().catch(ignore),
    ]);
    debugLog.print('初始化已连接');
    let refused = false;
    const linkUps: Promise<void>[] = [];
    for (const device of devices) {
      const taken = BlueManager.connectedServices.has(device.deviceId);
      if (!taken && BlueManager.connectedServices.size >= DEVICE_LIMIT) {
        refused = true;
        BlueManager.heldOverLimit.set(device.deviceId, device);
      } else {
        BlueManager.findService(device, context).catch(ignore);
        const listener = BlueManager.listeners.get(device.deviceId);
        if (listener) linkUps.push(listener.firstLinkUp);
      }
    }
    if (refused) context.showNote(LIMIT_NOTE);
    await Promise.all(linkUps);
  }

  /** Resolves once no adoption by `initConnect` holds frames back; at once when none is under way. */
  static adopted(): Promise<void> {
    return new Promise((resolve) => BlueManager.adoption.run(resolve));
  }

  /** The user's disconnect: ends the link and removes the device from both registries at once. */
  static removeDevice(deviceId: string): void {
    BlueManager.forget(deviceId);
    try {
      blePort.use().disconnect(deviceId).catch(ignore);
    } catch {
      // The registries are cleared whatever the central says.
    }
  }

  /** Forgets every device and listener: a fresh start for the demo and for tests. */
  static clearRegistries(): void {
    for (const listener of BlueManager.listeners.values()) {
      listener.unsubscribe();
      listener.endFirstLinkUp();
    }
    BlueManager.listeners.clear();
    BlueManager.connected.clear();
    BlueManager.connectedServices.clear();
    BlueManager.heldOverLimit.clear();
    outboxes.clear();
    BlueManager.changed.emit();
  }

  private static forget(deviceId: string): void {
    BlueManager.connectedServices.delete(deviceId);
    BlueManager.heldOverLimit.delete(deviceId);
    BlueManager.connected.delete(deviceId);
    const listener = BlueManager.listeners.get(deviceId);
    listener?.unsubscribe();
    listener?.endFirstLinkUp();
    BlueManager.listeners.delete(deviceId);
    BlueManager.changed.emit();
  }

  /** A connection-state event of a held device: a link-up starts its discovery; a drop marks it offline. */
  private static onLinkEvent(id: string, listener: Listener, state: ConnectionState): void {
    listener.events++;
    if (state === 'connected') {
      listener.wasUp = true;
      // Not ready for frames until the discovery has registered its light characteristics again.
      if (listener.state !== 'not-light') listener.state = 'connecting';
      void BlueManager.linkUp(id, listener).finally(listener.endFirstLinkUp);
    } else if (listener.wasUp && listener.state !== 'not-light') {
      listener.state = 'offline';
    }
    BlueManager.changed.emit();
  }

  /**
   * Discovers the device's light characteristics on a link that came up, trying a failed discovery
   * once more at once. Its outcome counts only while that link is still the device's last event.
   */
  private static async linkUp(id: string, listener: Listener): Promise<void> {
    const central = blePort.use();
    const events = listener.events;
    // The user may have disconnected (or reconnected) the device, or its link changed, meanwhile.
    const current = () => BlueManager.listeners.get(id) === listener && listener.events === events;
    central.requestMtu(id, REQUESTED_MTU).catch(ignore);
    let services: readonly GattService[] | undefined;
    for (let attempt = 0; attempt < 2 && !services && current(); attempt++) {
      services = await central.discoverServices(id).catch(() => undefined);
    }
    if (!current()) return;
    const matching = (services ?? []).flatMap((s) => s.characteristics).filter(isLightCharacteristic);
    if (matching.length > 0) {
      // A relink replaces the list in place, so every frame reaches each characteristic once.
      BlueManager.connected.set(id, matching);
      listener.state = 'linked';
    } else {
      BlueManager.connected.delete(id);
      listener.state = services ? 'not-light' : 'unreadable';
    }
    BlueManager.changed.emit();
  }
}

interface Listener {
  unsubscribe: Unsubscribe;
  state: LinkState;
  /** Counts the connection-state events, so that a discovery's outcome applies only to its own link. */
  events: number;
  /** The link has been up at least once since the app took the device up. */
  wasUp: boolean;
  /** Settles once the first link-up has listed the characteristics or failed to, or the device is let go. */
  readonly firstLinkUp: Promise<void>;
  readonly endFirstLinkUp: () => void;
}

/** The frame as bytes; throws on one that is not 7 bytes of 0 to 255. */
function checkedFrame(frame: readonly number[]): Uint8Array {
  // Array.from reads holes as undefined, where every() would skip them.
  const bytes: unknown[] = typeof frame === 'object' && frame !== null ? Array.from(frame) : [];
  const isByte = (b: unknown) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 0xff;
  if (bytes.length !== FRAME_LENGTH || !bytes.every(isByte)) {
    throw new Error(`Not a light command frame: [${bytes.join(', ')}]`);
  }
  return Uint8Array.from(bytes as number[]);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}
