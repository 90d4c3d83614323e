import {
  BleError,
  blePort,
  type BleCentral,
  type CharacteristicHandle,
  type DeviceHandle,
} from '../../../platform/ble';
import { filesPort } from '../../../platform/files';
import { debugLog } from '../../../platform/log';
import { Broadcast, type Stream } from '../../../platform/stream';
import { uuidText } from '../../../platform/uuidText';
import { crc32 } from '../../../lib/crc32';
import { pause } from '../../../lib/pause';
import { ignore } from '../../../lib/ignore';
import { withTimeout } from '../../../lib/withTimeout';
import type { FirmwareEngine, VerdictListener } from '../../../ota/FirmwareEngine';
import {
  DATA_PACKET,
  END_COMMAND,
  START_COMMAND,
  VERSION_REPORT,
  VERSION_REQUEST,
} from '../../../ota/otaProtocol';

export type ReadinessCallback = (engine: OtaControls, flag: 0 | 1) => void;
export type VersionCallback = (version: number) => void;
/** Reads a whole file of the phone into memory. */
export type ReadFile = (path: string) => Promise<Uint8Array>;

/** What an engine reaches of the phone: the Bluetooth central and the firmware file. */
export interface OtaPorts {
  readonly central: BleCentral;
  readonly readFile: ReadFile;
}

const NOTIFY_UUID_TEXT = 'ff11';
const WRITE_UUID_TEXT = 'ff12';

/** The controller's buffer takes packets of an ATT MTU of 136, even where the phone negotiates more. */
export const OTA_MTU = 136;
/** The MTU assumed before the link reports one. */
const INITIAL_MTU = 20;
/** Bytes of the firmware file before the image: a header that is neither sent nor read. */
const HEADER_LENGTH = 8;
/** The checksum covers whole blocks of this size only. */
const CRC_BLOCK = 256;

const VERSION_DELAY_MS = 500;
const START_PAUSE_MS = 10;
const PACKET_PAUSE_MS = 50;
const END_PAUSE_MS = 10;
/** A phone that never answers the MTU request must not keep the readiness report back. */
const MTU_REQUEST_LIMIT_MS = 3000;

/**
 * Reads the firmware version of one connected r24x controller and writes a new firmware image to
 * it, on its notify (FF11) and write (FF12) characteristics.
 */
export class OtaControls implements FirmwareEngine {
  private notifyCharacteristic: CharacteristicHandle | undefined;
  private writeCharacteristic: CharacteristicHandle | undefined;
  private readonly progressSource = new Broadcast<number>({ async: true });
  private readonly stateSource = new Broadcast<number>({ async: true });
  private readyFlag = false;
  private mtu = INITIAL_MTU;
  private lastVersion: number | undefined;
  /** The listener of the current transfer, set once its end command has gone out. */
  private verdictListener: VerdictListener | undefined;
  private readonly ports: OtaPorts;

  /** Each port not given in `ports` is the installed one. */
  constructor(
    readonly device: DeviceHandle,
    private readonly readinessCallback: ReadinessCallback,
    private readonly versionCallback: VersionCallback,
    ports: Partial<OtaPorts> = {},
  ) {
    this.ports = {
      central: ports.central ?? blePort.use(),
      readFile: ports.readFile ?? ((path) => filesPort.use().readFile(path)),
    };
  }

  /** True once both firmware characteristics were found. */
  get ready(): boolean {
    return this.readyFlag;
  }

  /** The controller's latest version report, if it made one. */
  get reportedVersion(): number | undefined {
    return this.lastVersion;
  }

  /** The link's ATT MTU as last reported by the central. */
  get currentMtu(): number {
    return this.mtu;
  }

  /** Transfer progress in percent. */
  get progressStream(): Stream<number> {
    return { subscribe: (listener) => this.progressSource.subscribe(listener) };
  }

  /** The controller's result codes, and 0 when a transfer starts. */
  get stateStream(): Stream<number> {
    return { subscribe: (listener) => this.stateSource.subscribe(listener) };
  }

  /** Finds the firmware characteristics and negotiates the MTU; always ends with the readiness report. */
  async init(): Promise<void> {
    let ready = false;
    try {
      ready = await this.connectCharacteristics();
    } catch {
      // Discovery failed, or the central could not be asked: the controller cannot be updated.
    }
    this.readinessCallback(this, ready ? 1 : 0);
  }

  /** Asks the controller for its version; the answer arrives through the version callback. */
  async getDeviceVersion(): Promise<void> {
    if (this.writeCharacteristic) await this.write(this.writeCharacteristic, [VERSION_REQUEST]);
  }

  /**
   * Enables notifications again, then sends the image held in the firmware file at `path`. Completes
   * once the end command is written; the controller's verdict arrives later on the state stream and
   * to `onVerdict`, which hears only codes sent after this transfer's end command: a stray code
   * during the writing, or a late one of an earlier transfer, decides nothing.
   */
  async startUpdate(path: string, onVerdict?: VerdictListener): Promise<void> {
    this.verdictListener = undefined;
    this.stateSource.emit(0);
    const target = this.writeCharacteristic;
    if (!target) return;
    // A link that dropped and came back has notifications off, and without them no verdict arrives.
    if (this.notifyCharacteristic) {
      await this.ports.central.startNotifications(this.notifyCharacteristic);
    }
    const image = (await this.ports.readFile(path)).subarray(HEADER_LENGTH);
    const wholeBlocks = Math.floor(image.length / CRC_BLOCK);
    if (wholeBlocks === 0) {
      throw new Error(`Firmware image of ${image.length} bytes is shorter than one ${CRC_BLOCK}-byte block`);
    }
    const checksum = crc32(image.subarray(0, wholeBlocks * CRC_BLOCK));
    const payload = Math.min(this.mtu, OTA_MTU) - 4;
    if (payload < 1) throw new Error(`ATT MTU ${this.mtu} leaves no room for image data`);

    // Not waited for: the central carries writes out in order, so it still goes first.
    this.write(target, [START_COMMAND]).catch(ignore);
    await pause(START_PAUSE_MS);

    const count = Math.floor(image.length / payload);
    // Every full data packet is built in one buffer: the central has its own copy of a packet once
    // its write is done, before the next one is built.
    const packet = new Uint8Array(payload + 1);
    packet[0] = DATA_PACKET;
    for (let j = 0; j < count; j++) {
      packet.set(image.subarray(j * payload, (j + 1) * payload), 1);
      await this.write(target, packet);
      await pause(PACKET_PAUSE_MS);
      this.progressSource.emit(Math.floor(((j + 1) * 100) / count));
    }
    if (image.length % payload !== 0) await this.write(target, dataPacket(image.subarray(count * payload)));
    await pause(END_PAUSE_MS);
    this.progressSource.emit(100);

    const end = this.write(target, [END_COMMAND, ...intToByte(checksum)]);
    // Answers are handled in later tasks than this one: whatever arrives from here on follows the end.
    this.verdictListener = onVerdict;
    await end;
  }

  /** Discovery, MTU, then the walk over the services; yields whether both characteristics were found. */
  private async connectCharacteristics(): Promise<boolean> {
    const central = this.ports.central;
    const id = this.device.deviceId;
    const services = await central.discoverServices(id);
    central.mtu(id).subscribe({ next: (value) => (this.mtu = value), error: ignore });
    await withTimeout(central.requestMtu(id, OTA_MTU), MTU_REQUEST_LIMIT_MS, mtuUnanswered).catch(ignore);

    for (const service of services) {
      for (const characteristic of service.characteristics) {
        const text = uuidText(characteristic.uuid).toLowerCase();
        if (text === NOTIFY_UUID_TEXT) {
          this.notifyCharacteristic = characteristic;
          central.startNotifications(characteristic).catch(ignore);
          central.notifications(characteristic).subscribe((value) => this.onNotification(value));
        } else if (text === WRITE_UUID_TEXT) {
          this.writeCharacteristic = characteristic;
        }
      }
      if (this.notifyCharacteristic && this.writeCharacteristic) {
        this.readyFlag = true;
        setTimeout(() => this.getDeviceVersion().catch(ignore), VERSION_DELAY_MS);
        return true;
      }
    }
    return false;
  }

  private onNotification(value: Uint8Array): void {
    if (value.length === 0) return;
    if (value[0] === VERSION_REPORT) {
      if (value.length < 5) return;
      this.lastVersion = byteToInt(value.subarray(1, 5));
      this.versionCallback(this.lastVersion);
      return;
    }
    this.stateSource.emit(value[0]);
    if (this.verdictListener) this.verdictListener(value[0]);
    else debugLog.print(`${this.device.deviceId}: result code ${value[0]} outside a transfer's end, ignored`);
  }

  private write(characteristic: CharacteristicHandle, bytes: readonly number[] | Uint8Array): Promise<void> {
    const value = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    return this.ports.central.writeWithoutResponse(characteristic, value);
  }
}

/** Four bytes of `v`, most significant first. */
export function intToByte(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** The unsigned 32-bit value of four bytes, most significant first; never negative. */
export function byteToInt(b: ArrayLike<number>): number {
  return (((b[0] & 0xff) << 24) | ((b[1] & 0xff) << 16) | ((b[2] & 0xff) << 8) | (b[3] & 0xff)) >>> 0;
}

function dataPacket(payload: Uint8Array): Uint8Array {
  const packet = new Uint8Array(payload.length + 1);
  packet[0] = DATA_PACKET;
  packet.set(payload, 1);
  return packet;
}

function mtuUnanswered(): Error {
  return new BleError('timeout', `No answer to the MTU request within ${MTU_REQUEST_LIMIT_MS} ms`);
}
