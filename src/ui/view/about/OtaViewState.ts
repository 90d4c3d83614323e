import type { OtaData } from '../../../api/OtaData';
import { queryFirmwareRelease } from '../../../api/releases';
import { filesPort } from '../../../platform/files';
import { stayAwake } from '../../../platform/keepAwake';
import type { Unsubscribe } from '../../../platform/stream';
import { showToast } from '../../../platform/toast';
import { settings } from '../../../settings';
import { CachedViewState } from '../../ScreenState';
import { openPrefs, sharedPrefs } from '../BlueUtils';
import type { FirmwareEngine } from '../../../ota/FirmwareEngine';
import { storedAcceptedVersions } from '../../../ota/acceptedFirmware';
import {
  runFirmwareUpdate,
  SERVER_UNREACHABLE_PHASE,
  type OtaRunDeps,
  type OtaRunOutcome,
} from '../../../ota/OtaRun';
import type { OtaTransfers } from '../../../ota/OtaTransfers';
import type { UpdateServices } from '../../../updateService';
import { downloadLabel, otaRow, runSummary, type OtaRowModel } from './otaRows';

export const INSTALL_LABEL = 'Download and Install';
export const PREPARING_LABEL = 'Preparing Update...';
export const COMPLETE_LABEL = 'Update Complete';
/** Shown after a run in which any controller failed, got no answer, or was not reached. */
export const FAILED_LABEL = 'Update Failed';
export const ALREADY_RUNNING = 'An update is already running on this controller.';

/** What one build of the firmware update screen shows. */
export interface OtaViewModel {
  readonly selectAll: boolean;
  readonly installLabel: string;
  readonly busy: boolean;
  /** The install button takes touches: something is selected and no run is under way. */
  readonly installEnabled: boolean;
  readonly rows: readonly OtaRowModel[];
  /** How the last run ended, controller by controller; empty before the first. */
  readonly resultText: string;
  /** Counts the runs that ended, so that the screen can move the focus to each result. */
  readonly runsEnded: number;
}

export interface OtaViewDeps extends OtaRunDeps {
  /** The firmware release query: a Retry asks for the current record first. */
  queryFirmware(): Promise<OtaData>;
  openPrefs(): Promise<unknown>;
  toast(text: string): void;
  /** The app's transfers, one per controller. */
  readonly transfers: OtaTransfers;
}

/** The screen's services on the app's update client, transfers, store and ports. */
export function defaultOtaViewDeps({ client, transfers }: UpdateServices): OtaViewDeps {
  return {
    baseUrl: client.options.baseUrl,
    publicKeys: settings.firmwarePublicKeys,
    now: () => new Date(),
    acceptedVersions: storedAcceptedVersions(sharedPrefs),
    queryFirmware: () => queryFirmwareRelease(client),
    externalDirectory: () => filesPort.use().externalDirectory(),
    download: (url, filePath, options) => client.download(url, filePath, options),
    stayAwake: () => stayAwake(),
    openPrefs,
    toast: showToast,
    transfers,
  };
}

/**
 * State of the firmware update screen: the ready engines of the firmware block, the user's
 * selection, and the update runs it starts. What each controller's transfer shows lives with the
 * app's transfers, so a screen opened again during a run shows where it stands. A run goes on to its
 * end after the screen has left.
 */
export class OtaViewState extends CachedViewState<OtaViewModel> {
  private selectAll = false;
  private selection: FirmwareEngine[] = [];
  private installLabel = INSTALL_LABEL;
  private busy = false;
  /** The engines of the last run that ended, and its outcome's label. */
  private lastRun: { readonly engines: readonly FirmwareEngine[]; readonly label: string } | undefined;
  private runsEnded = 0;

  constructor(
    private record: OtaData,
    private readonly engines: readonly FirmwareEngine[],
    private readonly deps: OtaViewDeps,
  ) {
    super();
  }

  /** The screen is shown: follow the transfers; open the name store again. */
  protected override onStart(): readonly Unsubscribe[] {
    this.deps.openPrefs().then(
      () => this.rebuild(),
      () => undefined,
    );
    return [this.deps.transfers.subscribe(() => this.rebuild())];
  }

  /** A row's check box. */
  _toggle = (engine: FirmwareEngine): void => {
    if (this.busy) return;
    this.installLabel = INSTALL_LABEL;
    this.selection = this.selection.includes(engine)
      ? this.selection.filter((selected) => selected !== engine)
      : [...this.selection, engine];
    this.rebuild();
  };

  /** The "Select All" box. */
  _selectAll = (value: boolean): void => {
    if (this.busy) return;
    this.installLabel = INSTALL_LABEL;
    this.selectAll = value;
    this.selection = value ? [...this.engines] : [];
    this.rebuild();
  };

  /** Downloads the firmware file, then writes it to every selected controller, one after another. */
  _install = async (): Promise<void> => {
    if (this.busy || this.selection.length === 0) return;
    await this.run(this.selection);
  };

  /**
   * A failed row's "Retry": the whole update again, for that controller alone, with the record the
   * server holds now, so that a corrected release is picked up.
   */
  _retry = async (engine: FirmwareEngine): Promise<void> => {
    if (this.busy) return;
    await this.run([engine], true);
  };

  private async run(engines: readonly FirmwareEngine[], fetchRecord = false): Promise<void> {
    const { transfers } = this.deps;
    if (engines.some((engine) => transfers.isRunning(engine.device.deviceId))) {
      this.deps.toast(ALREADY_RUNNING);
      return;
    }
    this.busy = true;
    this.rebuild();
    let outcome: OtaRunOutcome = 'failed';
    try {
      if (fetchRecord && !(await this.fetchRecord(engines))) return;
      outcome = await runFirmwareUpdate(this.record, engines, transfers, this.deps, {
        onDownload: (received, total) => {
          this.installLabel = downloadLabel(received, total);
          this.rebuild();
        },
        onVerified: () => {
          this.installLabel = PREPARING_LABEL;
          this.rebuild();
        },
      });
    } catch {
      // The run has freed its controllers and says in their rows that it stopped.
    } finally {
      if (outcome === 'busy') this.deps.toast(ALREADY_RUNNING);
      else {
        this.installLabel = outcome === 'complete' ? COMPLETE_LABEL : FAILED_LABEL;
        this.lastRun = { engines, label: this.installLabel };
        this.runsEnded++;
      }
      this.selection = [];
      this.busy = false;
      this.rebuild();
    }
  }

  /** Takes the server's current record; says so in the rows when the server gives none. */
  private async fetchRecord(engines: readonly FirmwareEngine[]): Promise<boolean> {
    try {
      this.record = await this.deps.queryFirmware();
      return true;
    } catch {
      const { transfers } = this.deps;
      if (transfers.claim(engines, SERVER_UNREACHABLE_PHASE)) {
        for (const engine of engines) {
          transfers.release(engine.device.deviceId, { phase: SERVER_UNREACHABLE_PHASE, failed: true });
        }
      }
      return false;
    }
  }

  protected build(): OtaViewModel {
    const rows = this.engines.map((engine, index) =>
      otaRow(engine, index, this.deps.transfers.of(engine.device.deviceId), this.selection.includes(engine)),
    );
    return {
      selectAll: this.selectAll,
      installLabel: this.installLabel,
      busy: this.busy,
      installEnabled: !this.busy && this.selection.length > 0,
      rows,
      resultText: this.lastRun
        ? runSummary(
            this.lastRun.label,
            rows.filter((row) => this.lastRun!.engines.includes(row.engine)),
          )
        : '',
      runsEnded: this.runsEnded,
    };
  }
}
