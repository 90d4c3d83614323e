import { BleError, type CharacteristicHandle, type GattService } from '../platform/ble';
import { Broadcast, type Unsubscribe } from '../platform/stream';
import { fullUuid } from '../platform/uuidText';
import { gattServices, type ControllerKind } from './gattLayouts';
import { applyLightFrame, initialLight, type LightState } from './lightFrames';
import { OTA_DATA, OTA_START, R24xFirmware, type OtaAnswer } from './r24xFirmware';

export interface VirtualControllerOptions {
  id: string;
  name: string;
  kind: ControllerKind;
  rssi?: number;
  /** Already held connected by the phone when the simulation starts. */
  connected?: boolean;
  inRange?: boolean;
  /** r24x only; 3 when not given. */
  firmwareVersion?: number;
  maxMtu?: number;
}

/** Misbehaviour to inject; plain fields that tests set and clear at will. */
export interface ControllerFaults {
  /** Acknowledged writes fail with a GATT error. */
  failWrites: boolean;
  /** Acknowledged writes are never answered, so they end with the client's time-out. */
  ignoreWrites: boolean;
  failDiscovery: boolean;
  failConnect: boolean;
  /** The n-th data packet (from 1, counted from the last start command) written to FF12 fails. */
  failOtaPacketAt?: number;
  /** The link drops on the n-th data packet written to FF12. */
  dropLinkAtOtaPacket?: number;
  otaAnswer: OtaAnswer;
  /** Sends this result code on FF11 when the n-th data packet arrives, as a confused controller may. */
  strayOtaCode?: { readonly atPacket: number; readonly code: number };
  /** The answer to an end command comes this much later than the link's own latency. */
  otaAnswerDelayMs?: number;
}

/** What a controller tells the central that it is paired with in the simulation. */
export interface ControllerHost {
  linkChanged(controller: VirtualController): void;
  rangeChanged(controller: VirtualController): void;
  notify(controller: VirtualController, characteristicUuid: string, value: Uint8Array): void;
}

/** What a write to each characteristic carries, by full UUID. */
const WRITTEN = new Map<string, 'light frame' | 'firmware packet'>([
  [fullUuid('fff2'), 'light frame'],
  [fullUuid('ffe3'), 'light frame'],
  [fullUuid('ff12'), 'firmware packet'],
]);
const OTA_NOTIFY = fullUuid('ff11');

/** What a controller's JSON holds, in this order: its state as tests read it in the page. */
const SNAPSHOT_FIELDS = [
  'id',
  'name',
  'kind',
  'connected',
  'inRange',
  'rssi',
  'light',
  'frames',
  'malformed',
  'otaPackets',
  'firmwareVersion',
] as const satisfies readonly (keyof VirtualController)[];
type Snapshot = Pick<VirtualController, (typeof SNAPSHOT_FIELDS)[number]>;

/** A light controller (or unrelated device) in the air around the simulated phone. */
export class VirtualController {
  readonly id: string;
  readonly name: string;
  readonly kind: ControllerKind;
  readonly maxMtu: number;
  readonly services: readonly GattService[];
  /** The services' characteristics by service UUID, then UUID. */
  private readonly byUuid: ReadonlyMap<string, ReadonlyMap<string, CharacteristicHandle>>;
  rssi: number;
  light: LightState = initialLight();
  /** Every frame received on a light characteristic, oldest first. */
  readonly frames: number[][] = [];
  /** The received frames that the controller rejected; they changed nothing. */
  readonly malformed: number[][] = [];
  readonly faults: ControllerFaults = {
    failWrites: false,
    ignoreWrites: false,
    failDiscovery: false,
    failConnect: false,
    otaAnswer: 'verify',
  };

  private linked: boolean;
  private reachable: boolean;
  /** Every packet written to FF12, oldest first, as the central handed it over. */
  private readonly otaLog: Uint8Array[] = [];
  private otaDataPackets = 0;
  private returnTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly firmware: R24xFirmware | undefined;
  private readonly changes = new Broadcast<void>();

  constructor(
    options: VirtualControllerOptions,
    private readonly host: ControllerHost,
  ) {
    this.id = options.id;
    this.name = options.name;
    this.kind = options.kind;
    this.rssi = options.rssi ?? -50 - (hash(options.id) % 36);
    this.maxMtu = options.maxMtu ?? 247;
    this.reachable = options.inRange ?? true;
    this.linked = (options.connected ?? false) && this.reachable;
    this.services = gattServices(options.kind, options.id);
    this.byUuid = new Map(
      this.services.map((s) => [s.uuid, new Map(s.characteristics.map((c) => [c.uuid, c]))]),
    );
    this.firmware = options.kind === 'r24x' ? new R24xFirmware(options.firmwareVersion ?? 3) : undefined;
  }

  get connected(): boolean {
    return this.linked;
  }

  get inRange(): boolean {
    return this.reachable;
  }

  get firmwareVersion(): number | undefined {
    return this.firmware?.version;
  }

  /** Every packet written to FF12, oldest first; made from the log only when read. */
  get otaPackets(): number[][] {
    return this.otaLog.map((packet) => Array.from(packet));
  }

  /** The controller's own characteristic of that service and UUID (full, as discovery hands them out). */
  ownCharacteristic(serviceUuid: string, uuid: string): CharacteristicHandle | undefined {
    return this.byUuid.get(serviceUuid)?.get(uuid);
  }

  /** This controller's characteristic of a short UUID ("fff2"), as discovery hands it out. */
  characteristic(short: string): CharacteristicHandle {
    const found = this.services.flatMap((s) => s.characteristics).find((c) => c.uuid === fullUuid(short));
    if (!found) throw new Error(`${this.id} has no characteristic ${short}`);
    return found;
  }

  /** Called on every change of light, link, range or firmware. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** The link is lost; the controller is back in range after `returnAfterMs`. */
  dropLink({ returnAfterMs = 500 }: { returnAfterMs?: number } = {}): void {
    this.leaveRange();
    this.returnTimer = setTimeout(() => this.enterRange(), returnAfterMs);
  }

  leaveRange(): void {
    clearTimeout(this.returnTimer);
    if (!this.reachable) return;
    this.reachable = false;
    this.setLinked(false);
    this.host.rangeChanged(this);
    this.changes.emit();
  }

  enterRange(): void {
    clearTimeout(this.returnTimer);
    if (this.reachable) return;
    this.reachable = true;
    this.host.rangeChanged(this);
    this.changes.emit();
  }

  /** The central's side of the link; tests use `dropLink` or the range methods instead. */
  setLinked(linked: boolean): void {
    if (this.linked === linked || (linked && !this.reachable)) return;
    this.linked = linked;
    if (!linked) this.firmware?.abort();
    this.host.linkChanged(this);
    this.changes.emit();
  }

  /**
   * A value the central wrote to one of this controller's characteristics, its own copy, which the
   * controller keeps; throws what the write meets.
   */
  takeWrite(characteristicUuid: string, value: Uint8Array): void {
    const carried = WRITTEN.get(characteristicUuid.toLowerCase());
    if (carried === 'light frame') this.takeFrame([...value]);
    else if (carried === 'firmware packet' && this.firmware) this.takeOtaPacket(this.firmware, value);
  }

  /** Plain data for a page's tests: the fields named in `SNAPSHOT_FIELDS`, getters included. */
  toJSON(): Snapshot {
    return Object.fromEntries(SNAPSHOT_FIELDS.map((field) => [field, this[field]])) as Snapshot;
  }

  private takeFrame(frame: number[]): void {
    this.frames.push(frame);
    const next = applyLightFrame(this.light, frame);
    if (next) this.light = next;
    else this.malformed.push(frame);
    this.changes.emit();
  }

  private takeOtaPacket(firmware: R24xFirmware, packet: Uint8Array): void {
    if (packet[0] === OTA_START) this.otaDataPackets = 0;
    if (packet[0] === OTA_DATA) {
      const count = ++this.otaDataPackets;
      if (count === this.faults.failOtaPacketAt) {
        throw new BleError('gatt-failure', `${this.id}: firmware data packet ${count} failed`);
      }
      if (count === this.faults.dropLinkAtOtaPacket) {
        this.dropLink();
        throw new BleError('disconnected', `${this.id}: link lost at firmware data packet ${count}`);
      }
    }
    this.otaLog.push(packet);
    const stray = this.faults.strayOtaCode;
    if (packet[0] === OTA_DATA && stray?.atPacket === this.otaDataPackets) {
      this.host.notify(this, OTA_NOTIFY, Uint8Array.of(stray.code));
    }
    const before = firmware.version;
    const answer = firmware.receive(packet, this.faults.otaAnswer);
    const delay = this.faults.otaAnswerDelayMs;
    if (answer && delay) setTimeout(() => this.host.notify(this, OTA_NOTIFY, answer), delay);
    else if (answer) this.host.notify(this, OTA_NOTIFY, answer);
    if (firmware.version !== before) this.changes.emit();
  }
}

/** A stable small number from a text, for default signal strengths. */
function hash(text: string): number {
  let h = 0;
  for (const char of text) h = (h * 31 + char.charCodeAt(0)) >>> 0;
  return h;
}
