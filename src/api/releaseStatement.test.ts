/*
 * Tests the signed firmware statement from its exact text up to the decision on a whole record.
 * Records are signed at run time with keys made from fixed seeds, and the clock is the constant
 * NOW, so results do not depend on the day of the run. The signed helper builds its text with
 * releaseStatement, the same function the check uses, so a change of format would go unnoticed
 * there; the literal comparisons in the first group catch it.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../platform/base64';
import type { OtaData } from './OtaData';
import {
  checkReleaseStatement,
  expiryTime,
  isTrustedRelease,
  releaseStatement,
  verifyStatement,
} from './releaseStatement';

/**
 * Fixed seeds give the same key pairs on every run. KEYS is the pair accepted by default,
 * NEXT_KEYS a second accepted one in the multi-key case, and OTHER_KEYS is in no list of accepted
 * keys.
 */
const KEYS = ed25519.keygen(new Uint8Array(32).fill(7));
const NEXT_KEYS = ed25519.keygen(new Uint8Array(32).fill(8));
const OTHER_KEYS = ed25519.keygen(new Uint8Array(32).fill(9));
const NOW = new Date('2026-06-01T00:00:00Z');
const DIGEST = 'ab'.repeat(32);
const UNSIGNED: OtaData = {
  id: 1n,
  productId: 'beamio',
  versionCode: 5n,
  url: 'firmware/r24x-5.bin',
  info: '',
  size: 600n,
  sha256: DIGEST,
  expires: '2027-01-01T00:00:00Z',
};
const signText = (text: string, secretKey = KEYS.secretKey) =>
  toBase64(ed25519.sign(new TextEncoder().encode(text), secretKey));
/** The record with a signature over its own statement, or over `text` when given. */
const signed = (record: OtaData, secretKey = KEYS.secretKey, text?: string): OtaData => ({
  ...record,
  signature: signText(text ?? releaseStatement(record as Parameters<typeof releaseStatement>[0]), secretKey),
});
const trust = { keys: [toBase64(KEYS.publicKey)], productId: 'beamio', now: NOW };

const outcome = (record: OtaData, keys = trust.keys) => {
  try {
    checkReleaseStatement(record, { ...trust, keys });
    return 'trusted';
  } catch (error) {
    return (error as { reason: string }).reason;
  }
};

describe('the release statement', () => {
  it('is the tagged lines of the release, with the roll-out only when there is one', () => {
    expect(releaseStatement(UNSIGNED as Parameters<typeof releaseStatement>[0])).toBe(
      `BEAMIO-FIRMWARE-1\nbeamio\n5\n600\n${DIGEST}\n2027-01-01T00:00:00Z\n`,
    );
    expect(releaseStatement({ ...(UNSIGNED as Parameters<typeof releaseStatement>[0]), rollout: 20n })).toBe(
      `BEAMIO-FIRMWARE-1\nbeamio\n5\n600\n${DIGEST}\n2027-01-01T00:00:00Z\n20\n`,
    );
  });

  // 2027 is not a leap year, so its 29 February matches the pattern and is still invalid. The rows
  // with ".000Z" and "+00:00" name the same instant as the first and fail on form alone.
  it.each([
    ['2027-01-01T00:00:00Z', false],
    ['2027-02-29T00:00:00Z', true],
    ['2027-01-01T00:00:00.000Z', true],
    ['2027-01-01T00:00:00+00:00', true],
    ['2027-01-01 00:00:00Z', true],
    ['2027-13-01T00:00:00Z', true],
  ])('reads the expiry %s only in the one form (invalid: %s)', (expires, invalid) => {
    expect(Number.isNaN(expiryTime(expires))).toBe(invalid);
  });

  it('verifies the form WebCrypto signs: raw key and signature in padded base64, over the UTF-8 text', async () => {
    // WebCrypto makes the key and the signature here, so agreement does not rest on the noble
    // library checking its own output.
    const keys = (await crypto.subtle.generateKey('Ed25519', true, ['sign', 'verify'])) as CryptoKeyPair;
    const rawKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey)));
    const text = 'BEAMIO-FIRMWARE-1\nbeamio\n';
    const signature = toBase64(
      new Uint8Array(await crypto.subtle.sign('Ed25519', keys.privateKey, new TextEncoder().encode(text))),
    );
    expect(verifyStatement(text, signature, rawKey)).toBe(true);
    expect(verifyStatement(`${text}x`, signature, rawKey)).toBe(false);
    // A key that is not a point of the curve refuses rather than throws.
    expect(verifyStatement(text, signature, toBase64(new Uint8Array(32).fill(0xff)))).toBe(false);
  });
});

describe('which firmware releases a phone built with keys trusts', () => {
  const digestOnly = { ...UNSIGNED, signature: toBase64(ed25519.sign(new Uint8Array(32), KEYS.secretKey)) };
  // Changing a signed member changes the rebuilt statement: with 99n the line "5" becomes "99",
  // and the old signature no longer matches. Rows that pass 'x' lack a member the statement needs,
  // and statedFacts refuses them before any signature is verified. The expired and foreign-product
  // rows carry valid signatures, because those reasons are reached only after verification. An
  // expiry equal to NOW already counts as expired.
  it.each<[string, OtaData, string]>([
    ['a release signed by the built-in key', signed(UNSIGNED), 'trusted'],
    ['a release with a roll-out signed with it', signed({ ...UNSIGNED, rollout: 30n }), 'trusted'],
    ['an old image relabelled with a higher version', { ...signed(UNSIGNED), versionCode: 99n }, 'unsigned'],
    ['a roll-out added after signing', { ...signed(UNSIGNED), rollout: 100n }, 'unsigned'],
    [
      'a roll-out raised after signing',
      { ...signed({ ...UNSIGNED, rollout: 10n }), rollout: 90n },
      'unsigned',
    ],
    ['an expiry moved after signing', { ...signed(UNSIGNED), expires: '2030-01-01T00:00:00Z' }, 'unsigned'],
    ['a signature over the digest alone', digestOnly, 'unsigned'],
    ['no signature', UNSIGNED, 'unsigned'],
    ['a key that is not trusted', signed(UNSIGNED, OTHER_KEYS.secretKey), 'unsigned'],
    ['a signature that is not base64', { ...UNSIGNED, signature: '!'.repeat(88) }, 'unsigned'],
    ['a signature of the wrong type', { ...UNSIGNED, signature: { malformed: 'x' } }, 'unsigned'],
    ['no expiry', signed({ ...UNSIGNED, expires: undefined }, KEYS.secretKey, 'x'), 'unsigned'],
    ['no size', signed({ ...UNSIGNED, size: undefined }, KEYS.secretKey, 'x'), 'unsigned'],
    ['no digest', signed({ ...UNSIGNED, sha256: undefined }, KEYS.secretKey, 'x'), 'unsigned'],
    ['a roll-out of 0', signed({ ...UNSIGNED, rollout: 0n }), 'unsigned'],
    ['a roll-out of 101', signed({ ...UNSIGNED, rollout: 101n }), 'unsigned'],
    ['an expiry in another form', signed({ ...UNSIGNED, expires: '2027-01-01T00:00:00.000Z' }), 'unsigned'],
    ['an expired statement', signed({ ...UNSIGNED, expires: '2026-05-31T23:59:59Z' }), 'expired'],
    ['a statement expiring this second', signed({ ...UNSIGNED, expires: '2026-06-01T00:00:00Z' }), 'expired'],
    ['a statement of another product', signed({ ...UNSIGNED, productId: 'other' }), 'foreign-product'],
  ])('%s: %s', (_case, record, expected) => {
    expect(outcome(record)).toBe(expected);
  });

  it('trusts a statement signed by any of the keys built in, and only those', () => {
    const keys = [toBase64(KEYS.publicKey), toBase64(NEXT_KEYS.publicKey)];
    expect(outcome(signed(UNSIGNED, NEXT_KEYS.secretKey), keys)).toBe('trusted');
    expect(outcome(signed(UNSIGNED, KEYS.secretKey), keys)).toBe('trusted');
    expect(outcome(signed(UNSIGNED, OTHER_KEYS.secretKey), keys)).toBe('unsigned');
    // The same signature was accepted three lines up; only its key has left the list, so the list
    // decides the result.
    expect(outcome(signed(UNSIGNED, NEXT_KEYS.secretKey), [toBase64(KEYS.publicKey)])).toBe('unsigned');
  });

  it('trusts every release in an app built without keys, and with keys only what the check trusts', () => {
    // An empty key list returns true before the check runs, so even a record without a signature
    // passes; a single key in the list makes the same record fail.
    expect(isTrustedRelease(UNSIGNED, { ...trust, keys: [] })).toBe(true);
    expect(isTrustedRelease(UNSIGNED, trust)).toBe(false);
    expect(isTrustedRelease(signed(UNSIGNED), trust)).toBe(true);
  });
});
