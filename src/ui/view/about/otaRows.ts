import type { FirmwareEngine } from '../../../ota/FirmwareEngine';
import { RESULT_FAILURES, RESULT_SUCCESS } from '../../../ota/otaProtocol';
import type { ControllerTransfer } from '../../../ota/OtaTransfers';
import { CH9141_DISPLAY_NAME, displayName, savedName } from '../../DeviceNames';

export const SUCCEEDED_TEXT = 'OTA Update Succeeded';
export const FAILED_TEXT = 'OTA Failed';

export type OtaResult = 'succeeded' | 'failed';

export interface OtaRowModel {
  readonly key: string;
  readonly engine: FirmwareEngine;
  readonly name: string;
  /** The end of the device id, so that controllers of the same name can be told apart. */
  readonly shortId: string;
  /** " (42 %)" of the transfer, or of the download while it runs; empty before any. */
  readonly progressText: string;
  /** Percent for the progress bar; null while the download's size is unknown; undefined for no bar. */
  readonly progress: number | null | undefined;
  /** Where the controller's transfer stands, or why it failed. */
  readonly phase: string;
  readonly result: OtaResult | undefined;
  readonly selected: boolean;
  /** A transfer holds the controller: its check box takes no touches. */
  readonly running: boolean;
  /** The last transfer failed: the row offers "Retry". */
  readonly retryable: boolean;
}

/** A controller's row: its names, its transfer's progress, phase and result, and the user's selection. */
export function otaRow(
  engine: FirmwareEngine,
  index: number,
  transfer: ControllerTransfer | undefined,
  selected: boolean,
): OtaRowModel {
  const { deviceId, name } = engine.device;
  return {
    key: `${index} ${deviceId}`,
    engine,
    name: otaDisplayName(deviceId, name),
    shortId: shortDeviceId(deviceId),
    ...progressOf(transfer),
    phase: transfer?.phase ?? '',
    result: resultOf(transfer?.resultCode),
    selected,
    running: transfer?.running === true,
    retryable: transfer?.running === false && transfer.failed,
  };
}

/** "Update Failed. Porch 0E:03: The controller refused the image." */
export function runSummary(label: string, rows: readonly OtaRowModel[]): string {
  const lines = rows.map((row) => {
    const result = row.result === 'succeeded' ? SUCCEEDED_TEXT : row.result === 'failed' ? FAILED_TEXT : '';
    const outcome = [result, row.phase].filter((text) => text !== '').join(', ');
    return `${row.name} ${row.shortId}: ${outcome || 'not updated'}.`;
  });
  return [`${label}.`, ...lines].join(' ');
}

/** The download's share while it runs, else the transfer's last percentage. */
function progressOf(
  transfer: ControllerTransfer | undefined,
): Pick<OtaRowModel, 'progressText' | 'progress'> {
  const download = transfer?.download;
  if (download) {
    if (download.total <= 0) return { progressText: ` (${formatBytes(download.received)})`, progress: null };
    const percent = wholePercent(download.received, download.total);
    return { progressText: ` (${percent} %)`, progress: percent };
  }
  const progress = transfer?.progress;
  if (progress !== undefined) return { progressText: ` (${progress} %)`, progress };
  return { progressText: '', progress: transfer?.running ? null : undefined };
}

/** "Downloading..." with the percentage, or with the bytes received when the size is unknown. */
export function downloadLabel(received: number, total: number): string {
  if (total <= 0) return `Downloading...${formatBytes(received)}`;
  return `Downloading...${wholePercent(received, total)}%`;
}

/** Whole percent, halves upward, in integers: no floating-point error at the halves. */
function wholePercent(received: number, total: number): number {
  return Math.floor((received * 200 + total) / (2 * total));
}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The last five characters of a device id: "0E:03" of a Bluetooth address. */
export function shortDeviceId(deviceId: string): string {
  return deviceId.replace(/=+$/, '').slice(-5);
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
