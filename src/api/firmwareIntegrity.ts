import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiError } from './ApiError';
import type { OtaData } from './OtaData';
import { isMalformed } from './releaseRecord';

/** What the download learnt of the whole file it wrote. */
export interface DownloadedFile {
  readonly size: number;
  /** The 32 raw bytes of the file's SHA-256 digest. */
  readonly sha256: Uint8Array;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Checks a downloaded firmware file against its record before anything reaches a controller: the
 * record's `size` and `sha256` when it carries them (a signed record always does). Fails with `damaged`.
 */
export function checkFirmware(record: OtaData, file: DownloadedFile): void {
  const { size, sha256 } = record;
  if (isMalformed(size) || (size !== undefined && size < 0n)) damaged('the record\'s "size" is not a size');
  if (isMalformed(sha256) || (sha256 !== undefined && !SHA256_HEX.test(sha256))) {
    damaged('the record\'s "sha256" is not 64 lower-case hexadecimal digits');
  }
  if (size !== undefined && size !== BigInt(file.size)) {
    damaged(`${file.size} bytes arrived where the record gives ${size}`);
  }
  if (sha256 !== undefined && sha256 !== bytesToHex(file.sha256))
    damaged("the SHA-256 digest differs from the record's");
}

function damaged(problem: string): never {
  throw new ApiError('damaged', problem);
}
