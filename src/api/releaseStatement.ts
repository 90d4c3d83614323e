import { ed25519 } from '@noble/curves/ed25519.js';
import { fromBase64 } from '../platform/base64';
import { firmwarePublicKeyProblem } from '../settingsRules';
import { ApiError } from './ApiError';
import type { OtaData } from './OtaData';
import { isMalformed } from './releaseRecord';

/** The first line of every firmware release statement: the form of the lines that follow. */
export const STATEMENT_TAG = 'BEAMIO-FIRMWARE-1';
/** An expiry as the statement carries it, byte for byte: UTC to the second. */
const EXPIRES_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/** What a firmware release's signature vouches for. */
export interface ReleaseFacts {
  readonly productId: string;
  readonly versionCode: bigint;
  readonly size: bigint;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** "YYYY-MM-DDTHH:MM:SSZ". */
  readonly expires: string;
  /** 1 to 100; absent for every install. */
  readonly rollout?: bigint;
}

/**
 * The canonical text a firmware release's Ed25519 signature covers, as UTF-8: a line each for the
 * tag, the product, the version code, the file's size and SHA-256, the expiry, then the roll-out
 * only when the release has one. Binding the version and the product to the file is what keeps an
 * old or foreign image, signed once, from being offered as this release.
 */
export function releaseStatement(facts: ReleaseFacts): string {
  const lines = [STATEMENT_TAG, facts.productId, facts.versionCode, facts.size, facts.sha256, facts.expires];
  if (facts.rollout !== undefined) lines.push(facts.rollout);
  return lines.map((line) => `${line}\n`).join('');
}

/** The instant of an expiry in the statement's form, or NaN when it is not one (or not a real date). */
export function expiryTime(expires: string): number {
  if (!EXPIRES_FORM.test(expires)) return NaN;
  const time = Date.parse(expires);
  // "2026-02-30T00:00:00Z" parses to another day: only a date that reads back the same counts.
  return Number.isNaN(time) || new Date(time).toISOString() !== `${expires.slice(0, -1)}.000Z` ? NaN : time;
}

/** A roll-out percentage the record may carry. */
export const isRolloutPercent = (rollout: bigint) => rollout >= 1n && rollout <= 100n;

/**
 * The facts a signed record states, checked for form: `size`, `sha256` and `expires` present and
 * well formed, `rollout` from 1 to 100 when present. Fails with `unsigned`.
 */
export function statedFacts(record: OtaData): ReleaseFacts {
  const { productId, versionCode, size, sha256, expires, rollout } = record;
  if (size === undefined || isMalformed(size) || size < 0n) unsigned('the record carries no valid "size"');
  if (sha256 === undefined || isMalformed(sha256) || !SHA256_HEX.test(sha256)) {
    unsigned('the record carries no valid "sha256"');
  }
  if (expires === undefined || isMalformed(expires) || Number.isNaN(expiryTime(expires))) {
    unsigned('the record carries no "expires" of the form YYYY-MM-DDTHH:MM:SSZ');
  }
  if (isMalformed(rollout) || (rollout !== undefined && !isRolloutPercent(rollout))) {
    unsigned('the record\'s "rollout" is not a percentage from 1 to 100');
  }
  return { productId, versionCode, size, sha256, expires, ...(rollout === undefined ? {} : { rollout }) };
}

/** Whether `signature` (padded base64 of 64 bytes) is one by `publicKey` (padded base64 of 32) over `statement`. */
export function verifyStatement(statement: string, signature: string, publicKey: string): boolean {
  if (!SIGNATURE_BASE64.test(signature) || firmwarePublicKeyProblem(publicKey) !== null) return false;
  try {
    const message = new TextEncoder().encode(statement);
    return ed25519.verify(fromBase64(signature), message, fromBase64(publicKey), { zip215: false });
  } catch {
    // A key that is not a point of the curve verifies nothing.
    return false;
  }
}

export interface Trust {
  /** The keys built into the app; a statement verifying with any of them is trusted. */
  readonly keys: readonly string[];
  /** The product the app updates: a release of another is refused. */
  readonly productId: string;
  readonly now: Date;
}

/**
 * Checks a firmware record before anything is fetched: its statement verifies with a trusted key,
 * names this product and has not expired. Fails with `unsigned` (no statement, or none that a
 * trusted key signed: digest-only signatures included), `foreign-product` or `expired`.
 */
export function checkReleaseStatement(record: OtaData, trust: Trust): ReleaseFacts {
  const { signature } = record;
  if (signature === undefined) unsigned('the record carries no "signature"');
  const facts = statedFacts(record);
  const statement = releaseStatement(facts);
  if (isMalformed(signature) || !trust.keys.some((key) => verifyStatement(statement, signature, key))) {
    unsigned("no trusted key signed the record's statement");
  }
  if (facts.productId !== trust.productId) {
    throw new ApiError('foreign-product', `the release is of "${facts.productId}", not "${trust.productId}"`);
  }
  if (expiryTime(facts.expires) <= trust.now.getTime()) {
    throw new ApiError('expired', `the release statement expired at ${facts.expires}`);
  }
  return facts;
}

function unsigned(problem: string): never {
  throw new ApiError('unsigned', problem);
}

/** Whether `checkReleaseStatement` trusts the record; always, when the app is built without keys. */
export function isTrustedRelease(record: OtaData, trust: Trust): boolean {
  if (trust.keys.length === 0) return true;
  try {
    checkReleaseStatement(record, trust);
    return true;
  } catch {
    return false;
  }
}
