import type { CharacteristicHandle, DeviceHandle } from '../../platform/ble';
import type { PreferenceStore } from '../../platform/preferences';
import { preferencesPort } from '../../platform/preferences';
import { debugLog } from '../../platform/log';
import type { Stream } from '../../platform/stream';
import { ignore } from '../../lib/ignore';
import type { DeliveredFrame } from '../../link/FrameFanOut';
import { ADOPTION_WAIT_MS, LIMIT_NOTE, type NoteContext } from '../../link/LinkConnector';
import { LinkManager } from '../../link/LinkManager';
import type { LinkState } from '../../link/LinkRegistry';
import { checkedFrame, colorFrame, COMMANDS, lightFrame, type CommandName } from '../../link/lightCommands';

// The link manager's names as the screens know them.
export { ADOPTION_WAIT_MS, colorFrame, LIMIT_NOTE };
export type { CommandName, LinkState, NoteContext };

/** The preference store, set once the first open has completed. */
export let prefs: PreferenceStore | undefined;

/** The open under way, which `sharedPrefs` joins instead of opening the store a second time. */
let opening: Promise<PreferenceStore> | undefined;

/** Opens the shared preference store and keeps it in `prefs`. */
export function openPrefs(): Promise<PreferenceStore> {
  const open = (async () => {
    const store = await (await preferencesPort.ready()).open();
    prefs = store;
    return store;
  })();
  opening = open;
  const done = () => {
    if (opening === open) opening = undefined;
  };
  open.then(done, done);
  return open;
}

/**
 * The one way to the preference store for what keeps its own values there (favourites, groups, follow
 * choices, remembered state, the firmware's records): the store opened last, the open under way, or one opened now.
 */
export function sharedPrefs(): Promise<PreferenceStore> {
  return prefs ? Promise.resolve(prefs) : (opening ?? openPrefs());
}

/** Forgets the store opened: a fresh start for tests. */
export function forgetPrefs(): void {
  prefs = undefined;
  opening = undefined;
}

/** Which held controllers follow the controls, and the reading of the saved choices. */
export interface FollowSource {
  follows(deviceId: string): boolean;
  load(): Promise<unknown>;
}

/** Until start-up hands in the user's choices, every held controller follows. */
const EVERY_LIGHT_FOLLOWS: FollowSource = { follows: () => true, load: () => Promise.resolve() };

/** The link manager's parts with the follow choices: adoption reads them, and the store, first. */
function linkManager(follow: FollowSource): LinkManager {
  return new LinkManager({
    follows: (deviceId) => follow.follows(deviceId),
    beforeAdoption: () =>
      Promise.all([
        openPrefs().catch((error: unknown) => debugLog.print(`no preference store: ${String(error)}`)),
        follow.load().catch(ignore),
      ]),
  });
}

/**
 * The device link manager as the screens use it: the light commands per instance, the registries and
 * the connecting statically, all over the one `LinkManager` that start-up puts together with `assemble`.
 */
export class BlueManager {
  private static links = linkManager(EVERY_LIGHT_FOLLOWS);

  /** Makes the link manager's parts anew with the follow choices; start-up calls it once, tests at each fresh start. */
  static assemble(follow: FollowSource): void {
    BlueManager.links.clear();
    BlueManager.links = linkManager(follow);
  }

  /** Device id → writable light characteristics, in the order the devices were linked. */
  static get connected(): Map<string, CharacteristicHandle[]> {
    return BlueManager.links.registry.connected;
  }

  /** Device id → device handle of every device whose connection was requested. */
  static get connectedServices(): Map<string, DeviceHandle> {
    return BlueManager.links.registry.connectedServices;
  }

  /** Devices the phone held at start-up beyond the limit: shown, so that they can be released or taken up later. */
  static get heldOverLimit(): ReadonlyMap<string, DeviceHandle> {
    return BlueManager.links.registry.heldOverLimit;
  }

  /** Tells of every change of the registries and of a held controller's link. */
  static get changes(): Stream<void> {
    return BlueManager.links.registry.changes;
  }

  /** Tells of every frame as it is handed to a controller, for what remembers the lights' state. */
  static get delivered(): Stream<DeliveredFrame> {
    return BlueManager.links.fanOut.delivered;
  }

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
    BlueManager.links.fanOut.toFollowers(value);
  }

  /**
   * Sends the frame to the one linked controller alone, whether it follows or not, in order with the
   * frames for all; refused like `sendByte`'s.
   */
  sendByteTo(deviceId: string, frame: readonly number[]): void {
    const value = checkedFrame(frame);
    BlueManager.links.fanOut.toDevice(deviceId, value);
  }

  /** Starts a 10-second scan; its results arrive on the central's scan streams. */
  static scan(options: { showAll?: boolean } = {}): void {
    BlueManager.links.connector.scan(options);
  }

  /**
   * Takes the device up and requests its connection, unless the app holds 8 devices already (linked
   * or not; a device it holds may be requested again). A rejected request lets go of a device that
   * this call took up.
   */
  static findService(device: DeviceHandle, context: NoteContext): Promise<void> {
    return BlueManager.links.connector.findService(device, context);
  }

  /** Where the link of a held device is; undefined for a device neither the app nor the phone holds. */
  static linkState(deviceId: string): LinkState | undefined {
    return BlueManager.links.registry.linkState(deviceId);
  }

  /**
   * Adopts the devices that the central already holds, up to the device limit, after opening the
   * preference store (and what `use` added to read first); frames sent meanwhile wait for it, at most
   * `ADOPTION_WAIT_MS`.
   */
  static initConnect(context: NoteContext): Promise<void> {
    return BlueManager.links.connector.initConnect(context);
  }

  /** Resolves once no adoption by `initConnect` holds frames back; at once when none is under way. */
  static adopted(): Promise<void> {
    return BlueManager.links.connector.adopted();
  }

  /** Resolves once the frames' writes on their way now have ended, however each ends. */
  static writesUnderWay(): Promise<void> {
    return BlueManager.links.fanOut.writesUnderWay();
  }

  /** The user's disconnect: ends the link and removes the device from both registries at once. */
  static removeDevice(deviceId: string): void {
    BlueManager.links.connector.removeDevice(deviceId);
  }

  /** Forgets every device and listener: a fresh start for the demo and for tests. */
  static clearRegistries(): void {
    BlueManager.links.clear();
  }
}
