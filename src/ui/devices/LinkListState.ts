import { blePort, type BleCentral, type DeviceHandle, type ScanResult } from '../../platform/ble';
import { debugLog } from '../../platform/log';
import type { Unsubscribe } from '../../platform/stream';
import { deleteName, getName, storeName } from '../DeviceNames';
import { buildRows, shortId, type LinkRow } from './linkRows';
import { CachedViewState } from '../ScreenState';
import { BlueManager, openPrefs, type LinkState, type NoteContext } from '../view/BlueUtils';
import { ignore } from '../../lib/ignore';

export const CONNECTING_TEXT = 'Connecting…';
export const OFFLINE_TEXT = 'Offline';
export const UNREADABLE_TEXT = 'Could not read this controller';
export const NOT_LIGHT_TEXT = 'Not a light controller';
export const OVER_LIMIT_TEXT = 'Not linked: 8 already linked';

/** A row as the view shows it: its texts are resolved when the list is built. */
export type LinkListRow = LinkRow & {
  readonly key: string;
  readonly deviceId: string;
  /** Display name, or the device id when that is empty. */
  readonly title: string;
  /**
   * Short id under the title; absent for a scan entry titled with its whole id. A held device shows
   * where its link is in its place while it is not linked (see `LINK_TEXTS`).
   */
  readonly subtitle?: string;
  /** Where a held controller's link is. */
  readonly link?: LinkState;
  /** A scan entry of a device the app (or the phone, over the limit) holds: the view leaves it empty, linked or not. */
  readonly held?: boolean;
  /** A scan entry of a device the central reports connected: the view leaves it empty too. */
  readonly connected?: boolean;
};

/** What one build of the device list shows. */
export interface LinkListModel {
  readonly showAll: boolean;
  readonly scanning: boolean;
  readonly rows: readonly LinkListRow[];
  /** Device id whose rename dialog is open. */
  readonly renaming: string | null;
}

/**
 * State of the device list in the control screen's drawer: created when the drawer opens,
 * disposed when it has closed. Every change builds a new `view` and notifies listeners.
 */
export class LinkListState extends CachedViewState<LinkListModel> {
  private showAll = false;
  private scanning: boolean;
  private results: readonly ScanResult[];
  private renaming: string | null = null;
  /** The connection state of each scan entry's device, followed while the list is shown. */
  private readonly linkWatches = new Map<string, Unsubscribe>();
  private readonly connectedIds = new Set<string>();
  private readonly central: BleCentral = blePort.use();

  constructor() {
    super();
    const central = this.central;
    const scanning = central.isScanning.latest;
    this.scanning = scanning !== undefined && 'value' in scanning && scanning.value;
    this.results = resultsOf(central.scanResults.latest);
  }

  /** The drawer has opened: follow the client's streams and the held controllers, ask for Bluetooth and the name store. */
  protected override onStart(): readonly Unsubscribe[] {
    const subscriptions = [
      this.central.scanResults.subscribe({
        next: (results) => this.setResults(results),
        error: () => this.setResults([]),
      }),
      this.central.isScanning.subscribe((scanning) => {
        this.scanning = scanning;
        this.rebuild();
      }),
      BlueManager.changes.subscribe(() => this.rebuild()),
    ];
    this.watchLinks();
    this.openBlue();
    openPrefs().then(
      () => this.rebuild(),
      () => undefined,
    );
    return subscriptions;
  }

  /** The drawer has closed: no more rebuilds. A running scan and the connections go on. */
  protected override onDispose(): void {
    for (const unsubscribe of this.linkWatches.values()) unsubscribe();
    this.linkWatches.clear();
    this.connectedIds.clear();
  }

  /** Asks the client to switch Bluetooth on where it is supported but off; waits for nothing. */
  openBlue(): void {
    const central = this.central;
    (async () => {
      if (!(await central.isSupported())) return;
      if ((await central.adapterState()) !== 'on') await central.requestEnable();
    })().catch(ignore);
  }

  _clickAll = (): void => {
    this.showAll = true;
    this.rebuild();
  };

  _clickFilter = (): void => {
    this.showAll = false;
    this.rebuild();
  };

  _clickScan = (): void => {
    this.openBlue();
    BlueManager.scan({ showAll: this.showAll });
  };

  /** Connects through the link manager, which shows the device-limit note over `notes`. */
  _connect = async (device: DeviceHandle, notes: NoteContext): Promise<void> => {
    try {
      await BlueManager.findService(device, notes);
    } catch {
      return; // a failed attempt leaves the row as it was
    }
    this.rebuild();
  };

  /** The user's disconnect: both registries lose the device at once; the client's answer is not awaited. */
  _disconnect = (deviceId: string): void => {
    BlueManager.removeDevice(deviceId);
    this.rebuild();
  };

  /** Opens the rename dialog for the device. */
  changeName = (deviceId: string): void => {
    this.renaming = deviceId;
    this.rebuild();
  };

  _closeRename = (): void => {
    this.renaming = null;
    this.rebuild();
  };

  /** "OK" of the rename dialog: an empty text removes the saved name. The dialog closes at once. */
  _confirmName = (deviceId: string, text: string): void => {
    this.renaming = null;
    this.rebuild();
    void (text === '' ? this.removeName(deviceId) : this.saveName(deviceId, text));
  };

  async saveName(deviceId: string, name: string): Promise<void> {
    await storeName(deviceId, name).catch(ignore);
    this.rebuild();
  }

  async removeName(deviceId: string): Promise<void> {
    await deleteName(deviceId).catch(ignore);
    this.rebuild();
  }

  private setResults(results: readonly ScanResult[]): void {
    this.results = results;
    this.watchLinks();
    this.rebuild();
  }

  /** Follows the connection state of every scan entry's device, and of no other. */
  private watchLinks(): void {
    const ids = new Set(this.results.map((result) => result.device.deviceId));
    for (const [deviceId, unsubscribe] of this.linkWatches) {
      if (ids.has(deviceId)) continue;
      unsubscribe();
      this.linkWatches.delete(deviceId);
      this.connectedIds.delete(deviceId);
    }
    for (const deviceId of ids) {
      if (this.linkWatches.has(deviceId)) continue;
      const setConnected = (connected: boolean) => {
        if (connected === this.connectedIds.has(deviceId)) return;
        if (connected) this.connectedIds.add(deviceId);
        else this.connectedIds.delete(deviceId);
        this.rebuild();
      };
      this.linkWatches.set(
        deviceId,
        this.central.connectionState(deviceId).subscribe({
          next: (state) => setConnected(state === 'connected'),
          error: () => setConnected(false),
        }),
      );
    }
  }

  protected build(): LinkListModel {
    // Devices the phone holds beyond the limit are listed too, so that they can be released.
    const held = new Map([...BlueManager.connectedServices, ...BlueManager.heldOverLimit]);
    const rows = buildRows([...held.values()], this.results, this.showAll).map((row) =>
      describeRow(row, held, this.connectedIds),
    );
    return { showAll: this.showAll, scanning: this.scanning, rows, renaming: this.renaming };
  }
}

function describeRow(
  row: LinkRow,
  held: ReadonlyMap<string, unknown>,
  connected: ReadonlySet<string>,
): LinkListRow {
  if (row.kind === 'connected') {
    const { deviceId, name } = row.device;
    const title = getName(deviceId, name) || deviceId;
    const link = BlueManager.linkState(deviceId) ?? 'connecting';
    const subtitle = link === 'linked' ? shortId(deviceId) : LINK_TEXTS[link];
    return { ...row, key: `connected:${deviceId}`, deviceId, title, subtitle, link };
  }
  const { device, advertisedName, rssi } = row.result;
  debugLog.print('----');
  debugLog.print(`${advertisedName}:${rssi}`);
  const deviceId = device.deviceId;
  const name = getName(deviceId, advertisedName);
  const texts = name === '' ? { title: deviceId } : { title: name, subtitle: shortId(deviceId) };
  return {
    ...row,
    key: `scan:${deviceId}`,
    deviceId,
    ...texts,
    held: held.has(deviceId),
    connected: connected.has(deviceId),
  };
}

/** The second line of a held device's row while it is not linked. */
const LINK_TEXTS: Record<Exclude<LinkState, 'linked'>, string> = {
  connecting: CONNECTING_TEXT,
  offline: OFFLINE_TEXT,
  unreadable: UNREADABLE_TEXT,
  'not-light': NOT_LIGHT_TEXT,
  'over-limit': OVER_LIMIT_TEXT,
};

function resultsOf(latest: { value: readonly ScanResult[] } | { error: unknown } | undefined) {
  return latest && 'value' in latest ? latest.value : [];
}
