import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../platform/base64';
import { checkFirmware, verifyFirmwareSignature } from './firmwareIntegrity';
import type { OtaData } from './OtaData';

const FILE_BYTES = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
const FILE = { size: FILE_BYTES.length, sha256: sha256(FILE_BYTES) };
const KEYS = ed25519.keygen(new Uint8Array(32).fill(7));
const OTHER_KEYS = ed25519.keygen(new Uint8Array(32).fill(9));
const PUBLIC_KEY = toBase64(KEYS.publicKey);
const signatureBy = (secretKey: Uint8Array, digest = FILE.sha256) =>
  toBase64(ed25519.sign(digest, secretKey));
const BASE: OtaData = { id: 1n, productId: 'beamio', versionCode: 5n, url: 'firmware/r24x-5.bin', info: '' };
const SIGNED: OtaData = {
  ...BASE,
  size: 600n,
  sha256: bytesToHex(FILE.sha256),
  signature: signatureBy(KEYS.secretKey),
};

const outcome = (record: OtaData, publicKey?: string) => {
  try {
    checkFirmware(record, FILE, publicKey);
    return 'accepted';
  } catch (error) {
    return (error as { reason: string }).reason;
  }
};

describe('firmware file checks before a transfer', () => {
  it.each<[string, OtaData, string | undefined, string]>([
    ['an older record without size, digest or key', BASE, undefined, 'accepted'],
    ['matching size and digest', { ...BASE, size: 600n, sha256: SIGNED.sha256 }, undefined, 'accepted'],
    ['a file cut short of its size', { ...BASE, size: 601n }, undefined, 'damaged'],
    ['a different digest', { ...BASE, sha256: 'a'.repeat(64) }, undefined, 'damaged'],
    [
      'a digest in upper case',
      { ...BASE, sha256: SIGNED.sha256!.toString().toUpperCase() },
      undefined,
      'damaged',
    ],
    ['a size of the wrong type', { ...BASE, size: { malformed: 'x' } }, undefined, 'damaged'],
    ['a digest of the wrong type', { ...BASE, sha256: { malformed: 'x' } }, undefined, 'damaged'],
    ['a good signature', SIGNED, PUBLIC_KEY, 'accepted'],
    ['a signature ignored without a key', { ...BASE, signature: 'junk' }, undefined, 'accepted'],
    ['no signature with a key built in', BASE, PUBLIC_KEY, 'unsigned'],
    [
      'a signature by another key',
      { ...SIGNED, signature: signatureBy(OTHER_KEYS.secretKey) },
      PUBLIC_KEY,
      'unsigned',
    ],
    [
      'a signature over other bytes',
      { ...SIGNED, signature: signatureBy(KEYS.secretKey, new Uint8Array(32)) },
      PUBLIC_KEY,
      'unsigned',
    ],
    ['a signature that is not base64', { ...SIGNED, signature: '!'.repeat(88) }, PUBLIC_KEY, 'unsigned'],
    ['a signature of the wrong type', { ...SIGNED, signature: { malformed: 'x' } }, PUBLIC_KEY, 'unsigned'],
    ['a good signature on a damaged file', { ...SIGNED, size: 599n }, PUBLIC_KEY, 'damaged'],
  ])('%s: %s', (_case, record, publicKey, expected) => {
    expect(outcome(record, publicKey)).toBe(expected);
  });

  it('verifies the form WebCrypto signs: raw key and signature in padded base64, over the raw digest', async () => {
    const keys = (await crypto.subtle.generateKey('Ed25519', true, ['sign', 'verify'])) as CryptoKeyPair;
    const rawKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey)));
    const signed = await crypto.subtle.sign(
      'Ed25519',
      keys.privateKey,
      FILE.sha256 as Uint8Array<ArrayBuffer>,
    );
    const signature = toBase64(new Uint8Array(signed));
    expect(verifyFirmwareSignature(FILE.sha256, signature, rawKey)).toBe(true);
    expect(verifyFirmwareSignature(sha256(FILE.sha256), signature, rawKey)).toBe(false);
    // A key that is not a point of the curve refuses rather than throws.
    expect(verifyFirmwareSignature(FILE.sha256, signature, toBase64(new Uint8Array(32).fill(0xff)))).toBe(
      false,
    );
  });
});
