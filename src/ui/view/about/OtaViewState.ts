import { Api, type DownloadProgress } from '../../../api/Api';
import { fileAreaDownload } from '../../../api/fileArea';
import type { OtaData } from '../../../api/OtaData';
import { filesPort } from '../../../platform/files';
import { stayAwake } from '../../../platform/keepAwake';
import type { Unsubscribe } from '../../../platform/stream';
import { CH9141_DISPLAY_NAME, displayName, savedName } from '../../DeviceNames';
import { ScreenState } from '../../ScreenState';
import { openPrefs } from '../BlueUtils';
import type { OtaControls } from './OtaControls';

export const INSTALL_LABEL = 'Download and Install';
export const PREPARING_LABEL = 'Preparing Update...';
export const COMPLETE_LABEL = 'Update Complete';
/** Shown when the download or a transfer failed and the run ended early. */
export const FAILED_LABEL = 'Update Failed';
export const SUCCEEDED_TEXT = 'OTA Update Succeeded';
export const FAILED_TEXT = 'OTA Failed';

const RESULT_SUCCESS = 0x14;
const RESULT_FAILURES = [0x11, 0x12];

export type OtaResult = 'succeeded' | 'failed';

export interface OtaRowModel {
  readonly key: string;
  readonly engine: OtaControls;
  readonly name: string;
  /** " (42 %)" after the engine's last progress event; empty before any. */
  readonly progressText: string;
  readonly result: OtaResult | undefined;
  readonly selected: boolean;
}

/** What one build of the firmware update screen shows. */
export interface OtaViewModel {
  readonly selectAll: boolean;
  readonly installLabel: string;
  readonly busy: boolean;
  /** The install button takes touches: something is selected and no run is under way. */
  readonly installEnabled: boolean;
  readonly rows: readonly OtaRowModel[];
}

export interface OtaViewDeps {
  /** The update server's base address, ending with "/". */
  readonly baseUrl: string;
  /** The app's directory on the phone's external storage; fails when there is none. */
  externalDirectory(): Promise<string>;
  download(url: string, filePath: string, onProgress: DownloadProgress): Promise<void>;
  /** Keeps the phone awake until the returned release is called. */
  stayAwake(): () => void;
  openPrefs(): Promise<unknown>;
}

export function defaultViewDeps(): OtaViewDeps {
  return {
    baseUrl: Api.client.options.baseUrl,
    externalDirectory: () => filesPort.use().externalDirectory(),
    download: (url, filePath, onProgress) => Api.download(url, filePath, { onProgress }),
    stayAwake: () => stayAwake(),
    openPrefs,
  };
}

/** Per engine: its last progress and result code, as its streams delivered them. */
interface EngineRecord {
  progress?: number;
  state?: number;
}

/**
 * State of the firmware update screen: the ready engines of the firmware block, the user's
 * selection, and the update run that downloads the firmware once and writes it to each selected
 * controller in turn.
 */
export class OtaViewState extends ScreenState {
  private selectAll = false;
  private selection: OtaControls[] = [];
  private installLabel = INSTALL_LABEL;
  private busy = false;
  private readonly records = new Map<OtaControls, EngineRecord>();
  private subscriptions: Unsubscribe[] = [];
  private currentView: OtaViewModel;
  private disposed = true;

  constructor(
    private readonly record: OtaData,
    private readonly engines: readonly OtaControls[],
    private readonly deps: OtaViewDeps = defaultViewDeps(),
  ) {
    super();
    for (const engine of engines) this.records.set(engine, {});
    this.currentView = this.build();
  }

  get view(): OtaViewModel {
    return this.currentView;
  }

  /** The screen is shown: follow each engine's progress and results; open the name store again. */
  start(): void {
    if (!this.disposed) return;
    this.disposed = false;
    for (const [engine, record] of this.records) {
      this.subscriptions.push(
        engine.progressStream.subscribe((progress) => {
          record.progress = progress;
          this.rebuild();
        }),
        engine.stateStream.subscribe((state) => {
          record.state = state;
          this.rebuild();
        }),
      );
    }
    this.deps.openPrefs().then(
      () => this.rebuild(),
      () => undefined,
    );
    this.rebuild();
  }

  /** The screen was left: no more rebuilds. A run under way goes on to its end. */
  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** A row's check box. */
  _toggle = (engine: OtaControls): void => {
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
    this.busy = true;
    this.rebuild();
    let release = () => {};
    try {
      release = this.deps.stayAwake();
      const path = await this.downloadFirmware();
      this.installLabel = PREPARING_LABEL;
      this.rebuild();
      for (const engine of this.selection) await engine.startUpdate(path);
      this.installLabel = COMPLETE_LABEL;
    } catch {
      // The run ends here: later controllers of the selection are not updated.
      this.installLabel = FAILED_LABEL;
    } finally {
      this.selection = [];
      this.busy = false;
      release();
      this.rebuild();
    }
  };

  /**
   * Fetches the record's file into the app's storage directory; yields its path there. A path from
   * the server that could leave that directory fails before anything is fetched or written.
   */
  private async downloadFirmware(): Promise<string> {
    const directory = await this.deps.externalDirectory();
    const { url, filePath } = fileAreaDownload(this.record.url, directory, this.deps.baseUrl);
    await this.deps.download(url, filePath, (received, total) => {
      this.installLabel = downloadLabel(received, total);
      this.rebuild();
    });
    return filePath;
  }

  protected override rebuild(): void {
    if (this.disposed) return;
    this.currentView = this.build();
    super.rebuild();
  }

  private build(): OtaViewModel {
    const rows = this.engines.map((engine, index): OtaRowModel => {
      const { progress, state } = this.records.get(engine)!;
      return {
        key: `${index} ${engine.device.deviceId}`,
        engine,
        name: otaDisplayName(engine.device.deviceId, engine.device.name),
        progressText: progress === undefined ? '' : ` (${progress} %)`,
        result: resultOf(state),
        selected: this.selection.includes(engine),
      };
    });
    return {
      selectAll: this.selectAll,
      installLabel: this.installLabel,
      busy: this.busy,
      installEnabled: !this.busy && this.selection.length > 0,
      rows,
    };
  }
}

/** "Downloading..." with the percentage, or with the bytes received when the size is unknown. */
export function downloadLabel(received: number, total: number): string {
  if (total <= 0) return `Downloading...${formatBytes(received)}`;
  // Whole percent, halves upward, in integers: no floating-point error at the halves.
  return `Downloading...${Math.floor((received * 200 + total) / (2 * total))}%`;
}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The display name, with the CH9141 module recognised in any mix of cases. */
export function otaDisplayName(deviceId: string, reportedName: string): string {
  const saved = savedName(deviceId);
  if (saved === null && reportedName.toLowerCase().includes('ch9141ble2u')) return CH9141_DISPLAY_NAME;
  return displayName(saved, reportedName);
}

function resultOf(state: number | undefined): OtaResult | undefined {
  if (state === RESULT_SUCCESS) return 'succeeded';
  if (state !== undefined && RESULT_FAILURES.includes(state)) return 'failed';
  return undefined;
}
