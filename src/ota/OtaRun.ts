import type { DownloadOptions } from '../api/Api';
import { ApiError } from '../api/ApiError';
import { fileAreaDownload } from '../api/fileArea';
import { checkFirmware } from '../api/firmwareIntegrity';
import type { OtaData } from '../api/OtaData';
import { isMalformed } from '../api/releaseRecord';
import { PRODUCT_ID } from '../api/releases';
import { checkReleaseStatement } from '../api/releaseStatement';
import { BleError } from '../platform/ble';
import { debugLog } from '../platform/log';
import type { AcceptedVersions } from './acceptedFirmware';
import type { FirmwareEngine } from './FirmwareEngine';
import { isVerdict, RESULT_SUCCESS } from './otaProtocol';
import type { OtaTransfers } from './OtaTransfers';
import { ignore } from '../lib/ignore';

export const DOWNLOADING_PHASE = 'Downloading…';
export const QUEUED_PHASE = 'Waiting for its turn…';
export const WRITING_PHASE = 'Writing…';
export const WAITING_PHASE = 'Waiting for the controller…';
export const NO_ANSWER_PHASE = 'No answer from the controller. Check its version.';
export const REFUSED_PHASE = 'The controller refused the image.';
export const DAMAGED_PHASE = 'The downloaded file is damaged. Nothing was written to your controller.';
export const UNSIGNED_PHASE =
  "The release does not carry the maker's signature. Nothing was written to your controller.";
export const EXPIRED_PHASE = "The release's signature has expired. Nothing was written to your controller.";
export const FOREIGN_PHASE = 'The release is for another product. Nothing was written to your controller.';
export const NOT_NEWER_PHASE = "This firmware is not newer than the controller's.";
export const UNSAFE_PATH_PHASE =
  'The update server named a file this app does not fetch. Nothing was written to your controller.';
export const STORAGE_PHASE =
  'The firmware could not be stored on this phone. Nothing was written to your controller.';
export const SERVER_UNREACHABLE_PHASE =
  'The update server gave no firmware release. Nothing was written to your controller.';
export const DOWNLOAD_FAILED_PHASE = 'The download failed. Nothing was written to your controller.';
export const LINK_LOST_PHASE =
  'The link broke during the transfer. Retry once the controller is linked again.';
export const WRITE_FAILED_PHASE = 'The controller did not take a packet of the image. Retry the update.';
export const NOT_AN_IMAGE_PHASE = 'The file is not a firmware image. Nothing was written to your controller.';
export const NOT_UPDATED_PHASE = 'Not updated: the run stopped at an earlier controller.';
export const STOPPED_PHASE = 'The update stopped before its end. Retry it.';

/** How long a row waits for its controller's verdict after the end command. */
export const VERDICT_LIMIT_MS = 30_000;

export interface OtaRunDeps {
  /** The update server's base address, ending with "/". */
  readonly baseUrl: string;
  /** The keys trusted to sign firmware releases; empty when the app is built without one. */
  readonly publicKeys: readonly string[];
  /** The clock by which release statements expire. */
  now(): Date;
  /** The highest signed version each controller accepted. */
  readonly acceptedVersions: AcceptedVersions;
  /** The app's directory on the phone's external storage; fails when there is none. */
  externalDirectory(): Promise<string>;
  download(url: string, filePath: string, options: DownloadOptions): Promise<void>;
  /** Keeps the phone awake until the returned release is called. */
  stayAwake(): () => void;
}

export interface OtaRunEvents {
  onDownload(received: number, total: number): void;
  /** The file is here and verified; the transfers begin. */
  onVerified(): void;
}

/** 'busy': a controller of the run already has a transfer running, and nothing was started. */
export type OtaRunOutcome = 'complete' | 'failed' | 'busy';

/**
 * One update run. With keys built in, the record's statement must verify before anything is fetched,
 * and a controller is written only a version above both the one it reports and the highest it ever
 * accepted. The file is downloaded once and checked, then written to each controller in turn; each
 * row then waits for its controller's verdict while the run goes on to the next. The run ends once
 * every row has its verdict or gave up waiting; 'complete' only when all succeeded.
 */
export async function runFirmwareUpdate(
  record: OtaData,
  engines: readonly FirmwareEngine[],
  transfers: OtaTransfers,
  deps: OtaRunDeps,
  events: OtaRunEvents,
): Promise<OtaRunOutcome> {
  const ids = engines.map((engine) => engine.device.deviceId);
  if (!transfers.claim(engines, DOWNLOADING_PHASE)) return 'busy';
  let release = () => {};
  try {
    release = deps.stayAwake();
    const signed = deps.publicKeys.length > 0;
    let targets = engines;
    let path: string;
    try {
      if (signed) {
        checkReleaseStatement(record, { keys: deps.publicKeys, productId: PRODUCT_ID, now: deps.now() });
        targets = await newerEngines(record, engines, transfers, deps.acceptedVersions);
        if (targets.length === 0) return 'failed';
      }
      path = await downloadFirmware(record, deps, (received, total) => {
        for (const engine of targets)
          transfers.update(engine.device.deviceId, { download: { received, total } });
        events.onDownload(received, total);
      });
    } catch (error) {
      debugLog.print(`firmware release refused or not fetched: ${String(error)}`);
      for (const id of ids) {
        transfers.release(id, { phase: downloadFailure(error), failed: true, download: undefined });
      }
      return 'failed';
    }
    for (const engine of targets) {
      transfers.update(engine.device.deviceId, { phase: QUEUED_PHASE, download: undefined });
    }
    events.onVerified();

    const verdicts: Promise<boolean>[] = [Promise.resolve(targets.length === engines.length)];
    for (const [index, engine] of targets.entries()) {
      const id = engine.device.deviceId;
      transfers.update(id, { phase: WRITING_PHASE, progress: undefined, resultCode: undefined });
      const watch = watchEngine(engine, transfers);
      try {
        await engine.startUpdate(path, watch.hear);
      } catch (error) {
        watch.stop();
        transfers.release(id, { phase: transferFailure(error), failed: true });
        for (const later of targets.slice(index + 1)) {
          transfers.release(later.device.deviceId, { phase: NOT_UPDATED_PHASE, failed: true });
        }
        verdicts.push(Promise.resolve(false));
        break;
      }
      transfers.update(id, { phase: WAITING_PHASE });
      verdicts.push(
        watch.verdict().then((accepted) => {
          if (accepted && signed) noteAccepted(deps.acceptedVersions, id, record.versionCode);
          return accepted;
        }),
      );
    }
    return (await Promise.all(verdicts)).every(Boolean) ? 'complete' : 'failed';
  } finally {
    // Whatever ended the run, no controller stays held by it.
    for (const id of ids) transfers.release(id, { phase: STOPPED_PHASE, failed: true });
    release();
  }
}

/**
 * The engines whose controllers may take the signed version: above what each reports (a controller
 * that reported nothing is judged by the second rule alone) and above the highest it accepted. The
 * others are released with the reason.
 */
async function newerEngines(
  record: OtaData,
  engines: readonly FirmwareEngine[],
  transfers: OtaTransfers,
  accepted: AcceptedVersions,
): Promise<FirmwareEngine[]> {
  const newer: FirmwareEngine[] = [];
  for (const engine of engines) {
    const id = engine.device.deviceId;
    const reported = engine.reportedVersion;
    const highest = await accepted.highest(id);
    const below = (version: bigint | undefined) => version !== undefined && record.versionCode <= version;
    if (below(reported === undefined ? undefined : BigInt(reported)) || below(highest)) {
      transfers.release(id, { phase: NOT_NEWER_PHASE, failed: true });
    } else newer.push(engine);
  }
  return newer;
}

function noteAccepted(accepted: AcceptedVersions, deviceId: string, version: bigint): void {
  accepted.note(deviceId, version).catch((error: unknown) => {
    debugLog.print(`accepted firmware version of ${deviceId} not kept: ${String(error)}`);
  });
}

/** The record's file, downloaded beside its path and checked before it replaces the file there. */
async function downloadFirmware(
  record: OtaData,
  deps: OtaRunDeps,
  onProgress: (received: number, total: number) => void,
): Promise<string> {
  const directory = await deps.externalDirectory().catch((error: unknown) => {
    throw new ApiError('file', `no external storage: ${String(error)}`);
  });
  const { url, filePath } = fileAreaDownload(record.url, directory, deps.baseUrl);
  const size = record.size;
  await deps.download(url, filePath, {
    onProgress,
    expectedSize: size === undefined || isMalformed(size) ? undefined : Number(size),
    check: (file) => checkFirmware(record, file),
  });
  return filePath;
}

/**
 * Follows an engine's progress into its row during one transfer, and hears the result codes sent
 * after its end command (`hear`, given to that transfer alone); the verdict is the first success or
 * failure code among them, within the verdict limit.
 */
function watchEngine(engine: FirmwareEngine, transfers: OtaTransfers) {
  const id = engine.device.deviceId;
  let settle: (code: number | undefined) => void = () => undefined;
  let listening = true;
  const answered = new Promise<number | undefined>((resolve) => (settle = resolve));
  const unsubscribe = engine.progressStream.subscribe((progress) => transfers.update(id, { progress }));
  const stop = () => {
    listening = false;
    unsubscribe();
  };
  return {
    stop,
    hear(code: number): void {
      if (!listening) return;
      transfers.noteResult(id, code);
      if (isVerdict(code)) settle(code);
    },
    async verdict(): Promise<boolean> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, VERDICT_LIMIT_MS)));
      const code = await Promise.race([answered, limit]);
      clearTimeout(timer);
      stop();
      if (code === RESULT_SUCCESS) {
        transfers.release(id, { phase: '' });
        // The controller now runs the new image: its report shows wherever its version is shown.
        engine.getDeviceVersion().catch(ignore);
        return true;
      }
      transfers.release(id, { phase: code === undefined ? NO_ANSWER_PHASE : REFUSED_PHASE, failed: true });
      return false;
    },
  };
}

function downloadFailure(error: unknown): string {
  if (!(error instanceof ApiError)) return DOWNLOAD_FAILED_PHASE;
  switch (error.reason) {
    case 'damaged':
    case 'too-large':
      return DAMAGED_PHASE;
    case 'unsigned':
      return UNSIGNED_PHASE;
    case 'expired':
      return EXPIRED_PHASE;
    case 'foreign-product':
      return FOREIGN_PHASE;
    case 'invalid-path':
    case 'invalid-url':
      return UNSAFE_PATH_PHASE;
    case 'file':
      return STORAGE_PHASE;
    default:
      return DOWNLOAD_FAILED_PHASE;
  }
}

function transferFailure(error: unknown): string {
  if (!(error instanceof BleError)) return NOT_AN_IMAGE_PHASE;
  return error.reason === 'disconnected' ? LINK_LOST_PHASE : WRITE_FAILED_PHASE;
}
