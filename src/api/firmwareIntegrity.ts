import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fromBase64 } from '../platform/base64';
import { firmwarePublicKeyProblem } from '../settingsRules';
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
const SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/**
 * Checks a downloaded firmware file against its record before anything reaches a controller: the
 * record's `size` and `sha256` when it carries them, and, when the app is built with a public key,
 * the record's `signature` over the file's SHA-256 digest. Fails with `damaged` or `unsigned`.
 */
export function checkFirmware(record: OtaData, file: DownloadedFile, publicKey: string | undefined): void {
  const { size, sha256, signature } = record;
  if (isMalformed(size) || (size !== undefined && size < 0n)) damaged('the record\'s "size" is not a size');
  if (isMalformed(sha256) || (sha256 !== undefined && !SHA256_HEX.test(sha256))) {
    damaged('the record\'s "sha256" is not 64 lower-case hexadecimal digits');
  }
  if (size !== undefined && size !== BigInt(file.size)) {
    damaged(`${file.size} bytes arrived where the record gives ${size}`);
  }
  if (sha256 !== undefined && sha256 !== bytesToHex(file.sha256))
    damaged("the SHA-256 digest differs from the record's");
  if (publicKey === undefined) return;
  if (signature === undefined) throw new ApiError('unsigned', 'the record carries no "signature"');
  if (isMalformed(signature) || !verifyFirmwareSignature(file.sha256, signature, publicKey)) {
    throw new ApiError('unsigned', 'the record\'s "signature" does not match the file');
  }
}

/**
 * Whether `signature` (padded base64 of 64 bytes) is the Ed25519 signature of `publicKey` (padded
 * base64 of the raw 32-byte key) over the 32 raw bytes of a SHA-256 digest.
 */
export function verifyFirmwareSignature(digest: Uint8Array, signature: string, publicKey: string): boolean {
  if (!SIGNATURE_BASE64.test(signature) || firmwarePublicKeyProblem(publicKey) !== null) return false;
  try {
    return ed25519.verify(fromBase64(signature), digest, fromBase64(publicKey), { zip215: false });
  } catch {
    // A key that is not a point of the curve verifies nothing.
    return false;
  }
}

function damaged(problem: string): never {
  throw new ApiError('damaged', problem);
}
