import { parse } from 'lossless-json';
import { AppData } from '../src/api/AppData';
import { checkFirmware } from '../src/api/firmwareIntegrity';
import { OtaData } from '../src/api/OtaData';
import { isMalformed, RECORD_SIZE_LIMIT } from '../src/api/releaseRecord';
import { expiryTime, isRolloutPercent } from '../src/api/releaseStatement';
import { isLoopbackUrl } from '../src/settingsRules';
import { isAreaPath, openAreaFile } from './areaFiles';
import { fileSha256 } from './fileDigests';
import type { ReleaseKind } from './releases';

export class BrokenRecord extends Error {}

export type DecodedRecord = { kind: 'app'; record: AppData } | { kind: 'ota'; record: OtaData };

/**
 * Decodes a record text exactly as the app does, within the app's size limit, and checks what the
 * app relies on besides: a file path the file area can serve, https store pages, well-formed file
 * facts. Throws `BrokenRecord` with the reason.
 */
export function decodeRecord(kind: ReleaseKind, text: string): DecodedRecord {
  if (Buffer.byteLength(text) > RECORD_SIZE_LIMIT) broken(`larger than ${RECORD_SIZE_LIMIT} bytes`);
  let json: unknown;
  try {
    json = parse(text);
  } catch (error) {
    broken(`not JSON (${(error as Error).message})`);
  }
  try {
    if (kind === 'app') {
      const record = AppData.fromJson(json);
      for (const [key, url] of [
        ['playUrl', record.playUrl],
        ['appleUrl', record.appleUrl],
      ] as const) {
        if (!isStoreUrl(url)) broken(`"${key}" is not an https address`);
      }
      areaPath('apkUrl', record.apkUrl);
      return { kind, record };
    }
    const record = OtaData.fromJson(json);
    areaPath('url', record.url);
    for (const key of ['size', 'sha256', 'expires', 'rollout', 'signature'] as const) {
      const value = record[key];
      if (isMalformed(value)) broken(value.malformed);
    }
    const { expires, rollout } = record;
    if (typeof expires === 'string' && Number.isNaN(expiryTime(expires))) {
      broken('"expires" is not of the form YYYY-MM-DDTHH:MM:SSZ');
    }
    if (typeof rollout === 'bigint' && !isRolloutPercent(rollout)) broken('"rollout" is not 1 to 100');
    return { kind, record };
  } catch (error) {
    if (error instanceof BrokenRecord) throw error;
    broken((error as Error).message);
  }
}

/** The file a record names, relative to the file area. */
export const recordFile = (decoded: DecodedRecord) =>
  decoded.kind === 'app' ? decoded.record.apkUrl : decoded.record.url;

/**
 * Checks a record and the file it names: the file must be there and, for firmware, pass the phone's
 * own check against the record's size and digest. Throws `BrokenRecord` with the reason.
 */
export async function checkRecord(dataDir: string, kind: ReleaseKind, text: string): Promise<DecodedRecord> {
  const decoded = decodeRecord(kind, text);
  const file = await openAreaFile(dataDir, recordFile(decoded));
  if (file === null) broken(`its file "${recordFile(decoded)}" is not in the file area`);
  try {
    if (decoded.kind === 'ota') {
      const digest = Buffer.from(await fileSha256(file.handle, file.stats), 'hex');
      checkFirmware(decoded.record, { size: file.stats.size, sha256: digest });
    }
  } catch (error) {
    broken(`its file does not match: ${(error as Error).message}`);
  } finally {
    await file.handle.close();
  }
  return decoded;
}

/** Store pages open in the phone's browser: https, or http on this machine for local trials. */
export function isStoreUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackUrl(url));
  } catch {
    return false;
  }
}

function areaPath(key: string, relativePath: string): void {
  if (!isAreaPath(relativePath)) broken(`"${key}" is not a path of the file area`);
}

function broken(reason: string): never {
  throw new BrokenRecord(reason);
}
