/*
 * Runs checkFirmware on records that differ only in size and sha256 against one 600-byte file held
 * in memory, with each result reduced to a word so that one table covers acceptance and refusal.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { checkFirmware } from './firmwareIntegrity';
import type { OtaData } from './OtaData';

const FILE_BYTES = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
const FILE = { size: FILE_BYTES.length, sha256: sha256(FILE_BYTES) };
const DIGEST = bytesToHex(FILE.sha256);
const BASE: OtaData = { id: 1n, productId: 'beamio', versionCode: 5n, url: 'firmware/r24x-5.bin', info: '' };

/**
 * A refusal gives the reason of the thrown error, so an unexpected error without a reason yields
 * undefined and fails the comparison instead of passing as a refusal.
 */
const outcome = (record: OtaData) => {
  try {
    checkFirmware(record, FILE);
    return 'accepted';
  } catch (error) {
    return (error as { reason: string }).reason;
  }
};

describe('firmware file checks before a transfer', () => {
  // Size and digest are checked independently, so a row may carry just one: 601n fails against the
  // 600 bytes although no digest is given.
  it.each<[string, OtaData, string]>([
    ['an older record without size or digest', BASE, 'accepted'],
    ['matching size and digest', { ...BASE, size: 600n, sha256: DIGEST }, 'accepted'],
    ['a file cut short of its size', { ...BASE, size: 601n }, 'damaged'],
    ['a different digest', { ...BASE, sha256: 'a'.repeat(64) }, 'damaged'],
    ['a digest in upper case', { ...BASE, sha256: DIGEST.toUpperCase() }, 'damaged'],
    ['a size of the wrong type', { ...BASE, size: { malformed: 'x' } }, 'damaged'],
    ['a digest of the wrong type', { ...BASE, sha256: { malformed: 'x' } }, 'damaged'],
  ])('%s: %s', (_case, record, expected) => {
    expect(outcome(record)).toBe(expected);
  });
});
