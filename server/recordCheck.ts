import { isInteger, isLosslessNumber, parse } from 'lossless-json';
import { AppData } from '../src/api/AppData';
import { OtaData } from '../src/api/OtaData';
import { isLoopbackUrl } from '../src/settingsRules';
import { isAreaPath, openAreaFile } from './areaFiles';
import { fileSha256 } from './fileDigests';
import type { ReleaseKind } from './releases';

/** The largest record the app reads. */
export const RECORD_LIMIT_BYTES = 64 * 1024;

export class BrokenRecord extends Error {}

export type DecodedRecord = { kind: 'app'; record: AppData } | { kind: 'ota'; record: OtaData };

/** The members a firmware record may carry to let the phone check its file. */
interface FileFacts {
  size?: bigint;
  sha256?: string;
}

/**
 * Decodes a record text exactly as the app does and checks what the app relies on besides: its
 * size, a file path the file area can serve, https store pages, well-formed file facts. Throws
 * `BrokenRecord` with the reason.
 */
export function decodeRecord(kind: ReleaseKind, text: string): DecodedRecord {
  if (Buffer.byteLength(text) > RECORD_LIMIT_BYTES) broken(`larger than ${RECORD_LIMIT_BYTES} bytes`);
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
    fileFacts(json as Record<string, unknown>);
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
 * Checks a record and the file it names: the file must be there, and match the record's size and
 * digest where it gives them. Throws `BrokenRecord` with the reason.
 */
export async function checkRecord(dataDir: string, kind: ReleaseKind, text: string): Promise<DecodedRecord> {
  const decoded = decodeRecord(kind, text);
  const file = await openAreaFile(dataDir, recordFile(decoded));
  if (file === null) broken(`its file "${recordFile(decoded)}" is not in the file area`);
  try {
    const facts = decoded.kind === 'ota' ? fileFacts(parse(text) as Record<string, unknown>) : {};
    if (facts.size !== undefined && facts.size !== BigInt(file.stats.size)) {
      broken(`"size" is ${facts.size} but the file holds ${file.stats.size} bytes`);
    }
    if (facts.sha256 !== undefined && facts.sha256 !== (await fileSha256(file.handle, file.stats))) {
      broken('"sha256" is not the digest of its file');
    }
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

function fileFacts(json: Record<string, unknown>): FileFacts {
  const facts: FileFacts = {};
  const { size, sha256, signature } = json;
  if (size !== undefined && size !== null) {
    if (!isLosslessNumber(size) || !isInteger(size.value) || size.value.startsWith('-')) {
      broken('"size" is not a whole number of bytes');
    }
    facts.size = BigInt(size.value);
  }
  if (sha256 !== undefined && sha256 !== null) {
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
      broken('"sha256" is not 64 lower-case hexadecimal digits');
    }
    facts.sha256 = sha256;
  }
  if (signature !== undefined && signature !== null) {
    if (typeof signature !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(signature)) {
      broken('"signature" is not the padded base64 of 64 bytes');
    }
  }
  return facts;
}

function broken(reason: string): never {
  throw new BrokenRecord(reason);
}
