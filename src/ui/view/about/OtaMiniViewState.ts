import { isServerUnreachable, SERVER_UNREACHABLE } from '../../../api/ApiError';
import type { OtaData } from '../../../api/OtaData';
import { isMalformed } from '../../../api/releaseRecord';
import { PRODUCT_ID, queryFirmwareRelease } from '../../../api/releases';
import { isTrustedRelease } from '../../../api/releaseStatement';
import type { DeviceHandle } from '../../../platform/ble';
import { showToast } from '../../../platform/toast';
import { settings } from '../../../settings';
import { CachedViewState } from '../../ScreenState';
import { BlueManager } from '../BlueUtils';
import { OtaControls } from './OtaControls';
import type { FirmwareEngine } from '../../../ota/FirmwareEngine';
import type { OtaTransfers } from '../../../ota/OtaTransfers';
import type { UpdateServices } from '../../../updateService';

export const CHECK_LABEL = 'Check for Updates';
export const CHECKING_LABEL = 'Checking for Update...';
export const NEW_FIRMWARE = 'New Firmware is Available.';
export const UP_TO_DATE = 'Firmware is up to date.';
export const CONNECT_FIRST = 'Please connect the device first.';
export const NOT_SUPPORTED = 'Your device can not support OTA.';
const FIRMWARE_MODEL = 'r24x';
/** How long the status waits for the controller's version report after its readiness. */
export const VERSION_WAIT_MS = 3000;

/** What one build of the firmware block shows. */
export interface OtaMiniViewModel {
  readonly checkLabel: string;
  readonly statusText: string;
  /** "Update server not reachable" after a check whose request got no answer, else empty. */
  readonly serverNote: string;
  /** The server's firmware version on the icon; absent while there is no record. */
  readonly versionCode: bigint | undefined;
  /** "Controller: version 3" once the controller reported, else empty. */
  readonly controllerVersion: string;
  /** "Server: version 4" once there is a record, else empty. */
  readonly serverVersion: string;
  /** The release notes of the record. */
  readonly notes: string;
  readonly installEnabled: boolean;
}

export interface OtaMiniViewDeps {
  /** The firmware release query: the server's record, or a failure. */
  queryFirmware(): Promise<OtaData>;
  toast(text: string): void;
  /** Opens the firmware update screen. */
  openOtaView(record: OtaData, engines: readonly FirmwareEngine[]): void;
  /** The app's transfers: a controller with one running is not asked for its version meanwhile. */
  readonly transfers: OtaTransfers;
  /** This install's roll-out number, 0 to 99. */
  installBucket(): Promise<number>;
  /** Whether the app would install the record: with keys built in, its signed statement is trusted. */
  trusted(record: OtaData): boolean;
}

/** What the firmware block reaches besides the navigation. */
export type OtaMiniViewServices = Omit<OtaMiniViewDeps, 'openOtaView'>;

/** The update server's release query, the app's toasts and its transfers. */
export function defaultOtaMiniViewDeps({
  client,
  transfers,
  installBucket,
}: UpdateServices): OtaMiniViewServices {
  return {
    queryFirmware: () => queryFirmwareRelease(client),
    toast: showToast,
    transfers,
    installBucket,
    trusted: (record) =>
      isTrustedRelease(record, { keys: settings.firmwarePublicKeys, productId: PRODUCT_ID, now: new Date() }),
  };
}

/**
 * State of the About screen's firmware block: checks the linked r24x controller's firmware against
 * the server's release and leads to the update screen. The status is decided only once the query
 * has ended and the controller's version report has arrived (or has not within 3 s), so that it
 * never compares with a version that is about to change.
 */
export class OtaMiniViewState extends CachedViewState<OtaMiniViewModel> {
  /** The largest firmware version any engine of this block reported; never reset. */
  private deviceVersion = 1n;
  /** The controller's latest report, shown as it is. */
  private reportedVersion: bigint | undefined;
  private statusText = '';
  private serverNote = '';
  /** This install's roll-out number, once read. */
  private bucket: number | undefined;
  /** The status stands for the latest press: the install button may take touches. */
  private decided = false;
  /** Of the latest press: the query has ended; the version report arrived or was waited for. */
  private queryEnded = false;
  private versionKnown = false;
  private versionWait: ReturnType<typeof setTimeout> | undefined;
  private checkLabel = CHECK_LABEL;
  private record: OtaData | undefined;
  private readyEngines: FirmwareEngine[] = [];
  private reportCount = 0;
  /** Engines started by the last press of the check button. */
  private startedEngines = 0;
  /** Counts presses, so that reports of an earlier press's engine change nothing. */
  private press = 0;

  constructor(private readonly deps: OtaMiniViewDeps) {
    super();
  }

  /** Check button: asks the first linked r24x controller for its firmware, then the server. */
  _clickBlue = (): void => {
    this.reportCount = 0;
    this.readyEngines = [];
    this.decided = this.queryEnded = this.versionKnown = false;
    clearTimeout(this.versionWait);
    const press = ++this.press;
    const device = firstFirmwareDevice();
    if (!device) {
      this.startedEngines = 0;
      this.deps.toast(CONNECT_FIRST);
      return;
    }
    this.startedEngines = 1;
    const running = this.deps.transfers.runningEngine(device.deviceId);
    if (running) {
      // A version request must not come between the packets of its transfer: the version known
      // so far stands, and the update screen opens on the running transfer.
      this.versionKnown = true;
      this.rebuild();
      this.onReadiness(press, running, 1);
      return;
    }
    const engine = new OtaControls(
      device,
      (reporting, flag) => this.onReadiness(press, reporting, flag),
      (version) => this.onVersion(press, version),
    );
    this.rebuild();
    void engine.init();
  };

  /** The firmware release query; its failures leave the status and the record as they were. */
  async _click(): Promise<void> {
    const press = this.press;
    this.checkLabel = CHECKING_LABEL;
    this.serverNote = '';
    this.rebuild();
    try {
      const [record, bucket] = await Promise.all([this.deps.queryFirmware(), this.deps.installBucket()]);
      this.record = record;
      this.bucket = bucket;
    } catch (error) {
      // The label returns to its resting text; only a check that got no answer says so.
      if (press === this.press && isServerUnreachable(error)) this.serverNote = SERVER_UNREACHABLE;
    } finally {
      if (press === this.press) this.queryEnded = true;
      this.checkLabel = CHECK_LABEL;
      this.decide();
      this.rebuild();
    }
  }

  /** The block's install button: opens the update screen when an engine is ready. Grey, it does nothing. */
  _install = (): void => {
    const record = this.record;
    if (!record || !this.view.installEnabled) return;
    if (this.readyEngines.some((engine) => engine.ready)) this.deps.openOtaView(record, this.readyEngines);
    else this.deps.toast(NOT_SUPPORTED);
  };

  private onReadiness(press: number, engine: FirmwareEngine, flag: 0 | 1): void {
    if (press !== this.press || this.disposed) return;
    if (flag === 1) this.readyEngines.push(engine);
    this.reportCount++;
    if (this.reportCount !== this.startedEngines) return;
    if (this.readyEngines.length === 0) this.versionKnown = true;
    else if (!this.versionKnown)
      this.versionWait = setTimeout(() => this.versionSettled(press), VERSION_WAIT_MS);
    void this._click();
  }

  /** Takes the highest version for the comparison and shows the latest; decides a waiting status. */
  private onVersion(press: number, version: number): void {
    const reported = BigInt(version);
    this.reportedVersion = reported;
    if (reported > this.deviceVersion) this.deviceVersion = reported;
    if (press === this.press) this.versionSettled(press);
    else this.decide();
    this.rebuild();
  }

  private versionSettled(press: number): void {
    if (press !== this.press) return;
    clearTimeout(this.versionWait);
    this.versionKnown = true;
    this.decide();
    this.rebuild();
  }

  /** Sets the status once the latest press has its answer and its version; again at each later report. */
  private decide(): void {
    if (!this.record || !(this.decided || (this.queryEnded && this.versionKnown))) return;
    this.decided = true;
    this.statusText = this.newer() ? NEW_FIRMWARE : UP_TO_DATE;
  }

  /**
   * The record is newer than the controller's firmware, offered to this install (a staged release
   * reaches the installs whose roll-out number is below its percentage) and one the app would
   * install: a release a hostile server relabelled, or one that expired, is no new firmware.
   */
  private newer(): boolean {
    const record = this.record;
    if (!record || this.deviceVersion >= record.versionCode || !this.deps.trusted(record)) return false;
    const { rollout } = record;
    if (rollout === undefined) return true;
    return !isMalformed(rollout) && this.bucket !== undefined && rollout > BigInt(this.bucket);
  }

  private installEnabled(): boolean {
    return this.decided && this.newer();
  }

  protected build(): OtaMiniViewModel {
    return {
      checkLabel: this.checkLabel,
      statusText: this.statusText,
      serverNote: this.serverNote,
      versionCode: this.record?.versionCode,
      controllerVersion:
        this.reportedVersion === undefined ? '' : `Controller: version ${this.reportedVersion}`,
      serverVersion: this.record ? `Server: version ${this.record.versionCode}` : '',
      notes: this.record?.info ?? '',
      installEnabled: this.installEnabled(),
    };
  }
}

/** The first device of the registry whose platform name is the firmware model's, in any case. */
function firstFirmwareDevice(): DeviceHandle | undefined {
  for (const device of BlueManager.connectedServices.values()) {
    if (device.name.toLowerCase() === FIRMWARE_MODEL) return device;
  }
  return undefined;
}
