import type { KeyObject } from 'node:crypto';
import { mkdir, open, stat } from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'lossless-json';
import { lock } from 'proper-lockfile';
import { AppData } from '../src/api/AppData';
import { OtaData } from '../src/api/OtaData';
import type { RecordCodec } from '../src/api/releaseRecord';
import { isRolloutPercent, releaseStatement, verifyStatement } from '../src/api/releaseStatement';
import { BrokenRecord, checkRecord, decodeRecord, isStoreUrl } from './recordCheck';
import {
  filesDir,
  PRODUCT_ID,
  readRecordText,
  recordPath,
  replaceRecord,
  type ReleaseKind,
} from './releases';
import { digestOf, placeFile } from './placeFile';
import { publicKeyText, signStatement } from './signing';

const INT64_MAX = 2n ** 63n - 1n;
/** The smallest Android package taken: smaller ZIP archives cannot hold a manifest and code. */
export const MIN_APK_BYTES = 1024;
/** Every ZIP archive, and so every Android package, starts with a local file header: "PK\x03\x04". */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** The smallest firmware image an r24x controller takes: its header and one block. */
export const MIN_FIRMWARE_BYTES = 264;
/** A publish waits this long at most for others publishing the same record. */
const LOCK_WAIT_MS = 60_000;

/** A release that cannot be published as asked; nothing was changed. */
export class ReleaseRefused extends Error {}

export interface Release {
  dataDir: string;
  productId: string;
  versionCode: bigint;
  /** The package or image to publish; copied into the file area under a name holding its digest. */
  file: string;
  info: string;
}

export interface FirmwareRelease extends Release {
  /** Signs the release's statement for phones built with the matching public key. */
  signingKey?: KeyObject;
  /** Publish unsigned although the current record is signed. */
  allowUnsigned?: boolean;
  /** Days from now until the signed statement expires; 365 unless given. */
  expiresDays?: number;
  /** Percent of installs offered the release; written only when given. */
  rollout?: bigint;
  /** The clock of the expiry; now unless given. */
  now?: Date;
}

/** A signed statement is trusted this many days unless the maker says otherwise. */
export const DEFAULT_EXPIRY_DAYS = 365;
/** The longest a statement may be trusted: a freeze attack must end some day. */
export const MAX_EXPIRY_DAYS = 3650;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface AppRelease extends Release {
  iosVersionCode?: bigint;
  playUrl?: string;
  appleUrl?: string;
}

/**
 * Publishes an app package under "files/apk/"; store pages and the iOS code default to the previous
 * ones. The package must be a ZIP archive of at least `MIN_APK_BYTES`, as every Android package is.
 */
export async function publishAppRelease(release: AppRelease): Promise<AppData> {
  for (const [option, url] of [
    ['--play-url', release.playUrl],
    ['--apple-url', release.appleUrl],
  ] as const) {
    if (url !== undefined && !isStoreUrl(url)) refuse(`${option} must be an https address, not "${url}"`);
  }
  await checkPackage(release.file);
  return publish(release, 'app', { folder: 'apk', extension: '.apk' }, AppData, (file, previous) => {
    const playUrl = release.playUrl ?? previous?.playUrl;
    const appleUrl = release.appleUrl ?? previous?.appleUrl;
    if (playUrl === undefined || appleUrl === undefined) {
      refuse(`"${release.productId}" has no app release yet: give --play-url and --apple-url`);
    }
    if (previous && release.versionCode <= previous.androidVersionCode) {
      refuse(higherVersion(release.versionCode, previous.androidVersionCode));
    }
    const iosVersionCode = release.iosVersionCode ?? previous?.iosVersionCode ?? release.versionCode;
    inRange(iosVersionCode, '--ios-version-code');
    if (previous && iosVersionCode < previous.iosVersionCode) {
      refuse(`--ios-version-code ${iosVersionCode} is below the current ${previous.iosVersionCode}`);
    }
    return {
      id: (previous?.id ?? 0n) + 1n,
      productId: release.productId,
      androidVersionCode: release.versionCode,
      iosVersionCode,
      playUrl,
      appleUrl,
      apkUrl: file.relativePath,
      info: release.info,
    };
  });
}

/**
 * Publishes a controller firmware image under "files/firmware/", with its size, digest, expiry and,
 * given a key, the signature of its statement. A signed product stays signed unless `allowUnsigned`;
 * the version code goes up, or stays for a roll-out raised to a higher percentage.
 */
export function publishFirmwareRelease(release: FirmwareRelease): Promise<OtaData> {
  const { signingKey, rollout } = release;
  const days = release.expiresDays ?? DEFAULT_EXPIRY_DAYS;
  if (!Number.isInteger(days) || days < 1 || days > MAX_EXPIRY_DAYS) {
    refuse(`--expires ${days} must be a whole number of days from 1 to ${MAX_EXPIRY_DAYS}`);
  }
  if (rollout !== undefined && !isRolloutPercent(rollout)) refuse(`--rollout ${rollout} must be 1 to 100`);
  const expires = statementTime(new Date((release.now ?? new Date()).getTime() + days * DAY_MS));
  return publish(release, 'ota', { folder: 'firmware', extension: '.bin' }, OtaData, (file, previous) => {
    if (file.size < MIN_FIRMWARE_BYTES) {
      refuse(`${release.file} holds ${file.size} bytes: a firmware image has at least ${MIN_FIRMWARE_BYTES}`);
    }
    if (previous?.signature !== undefined && signingKey === undefined && !release.allowUnsigned) {
      refuse(
        'the current firmware release is signed: give --signing-key (phones built with the key refuse ' +
          'unsigned firmware), or --allow-unsigned if that is truly meant',
      );
    }
    if (previous) checkVersionStep(release.versionCode, rollout, previous);
    const facts = {
      productId: release.productId,
      versionCode: release.versionCode,
      size: BigInt(file.size),
      sha256: file.sha256.toString('hex'),
      expires,
      ...(rollout === undefined ? {} : { rollout }),
    };
    const record: OtaData = {
      id: (previous?.id ?? 0n) + 1n,
      ...facts,
      url: file.relativePath,
      info: release.info,
    };
    if (signingKey === undefined) return record;
    const statement = releaseStatement(facts);
    const signature = signStatement(statement, signingKey);
    // Checked with the phone's own verifier, so a key or form the phone would refuse never ships.
    if (!verifyStatement(statement, signature, publicKeyText(signingKey))) {
      throw new Error('the signature does not verify');
    }
    return { ...record, signature };
  });
}

/** Versions only move up; the same version again only widens its roll-out. */
function checkVersionStep(versionCode: bigint, rollout: bigint | undefined, previous: OtaData): void {
  if (versionCode > previous.versionCode) return;
  if (versionCode === previous.versionCode && rollout !== undefined) {
    const current = typeof previous.rollout === 'bigint' ? previous.rollout : 100n;
    if (rollout > current) return;
    refuse(
      `--rollout ${rollout} must be above the current ${current} to publish version ${versionCode} again`,
    );
  }
  refuse(higherVersion(versionCode, previous.versionCode));
}

/** "YYYY-MM-DDTHH:MM:SSZ", the form of a statement's expiry. */
function statementTime(date: Date): string {
  return `${date.toISOString().slice(0, 19)}Z`;
}

/** Refuses an .apk that is not a ZIP archive of at least `MIN_APK_BYTES`; other faults are the publish's to name. */
async function checkPackage(file: string): Promise<void> {
  if (path.extname(file).toLowerCase() !== '.apk') return;
  const handle = await open(file).catch(() => undefined);
  if (!handle) return;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return;
    const head = Buffer.alloc(ZIP_SIGNATURE.length);
    await handle.read(head, 0, head.length, 0);
    if (stats.size < MIN_APK_BYTES || !head.equals(ZIP_SIGNATURE)) {
      refuse(
        `${file} is not an Android package: an .apk is a ZIP archive of at least ${MIN_APK_BYTES} bytes`,
      );
    }
  } finally {
    await handle.close();
  }
}

interface PublishedFile {
  relativePath: string;
  size: number;
  /** The 32 raw bytes of its SHA-256 digest. */
  sha256: Buffer;
}

/**
 * Publishes under the record's lock, so publishers queue and ids count up: checks the file and the
 * current record, copies the file into the file area under a name that holds its digest (never
 * replacing a file), then replaces the record all at once after checking it as the server does.
 */
async function publish<T>(
  release: Release,
  kind: ReleaseKind,
  area: { folder: string; extension: string },
  codec: RecordCodec<T>,
  nextRecord: (file: PublishedFile, previous: T | undefined) => T,
): Promise<T> {
  if (!PRODUCT_ID.test(release.productId)) {
    refuse(`product id "${release.productId}" must be 1 to 64 of a-z, 0-9, "_" and "-"`);
  }
  inRange(release.versionCode, '--version-code');
  const name = path.basename(release.file);
  if (path.extname(name).toLowerCase() !== area.extension) {
    refuse(`${release.file} is not a ${area.extension} file`);
  }
  const stem = name.slice(0, -area.extension.length);
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(stem)) {
    refuse(`file name "${name}" must use letters, digits, ".", "_" and "-" only`);
  }
  const source = await stat(release.file).catch(() => refuse(`there is no file ${release.file}`));
  if (!source.isFile()) refuse(`${release.file} is not a file`);

  const folder = await stat(release.dataDir).catch(() => undefined);
  if (!folder?.isDirectory()) refuse(`there is no data folder ${release.dataDir}`);
  const recordFile = recordPath(release.dataDir, release.productId, kind);
  await mkdir(path.dirname(recordFile), { recursive: true });
  const unlock = await lock(recordFile, {
    realpath: false,
    stale: 10_000,
    retries: { retries: Math.ceil(LOCK_WAIT_MS / 100), minTimeout: 20, maxTimeout: 100 },
  });
  try {
    const previousText = await readRecordText(release.dataDir, release.productId, kind);
    let previous: T | undefined;
    if (previousText !== null) {
      try {
        decodeRecord(kind, previousText);
      } catch (error) {
        if (!(error instanceof BrokenRecord)) throw error;
        refuse(`the current record ${recordFile} is broken (${error.message}): mend or remove it first`);
      }
      previous = codec.fromJson(parse(previousText));
    }
    const sha256 = await digestOf(release.file);
    const relativePath = `${area.folder}/${stem}-${sha256.toString('hex').slice(0, 12)}${area.extension}`;
    const record = nextRecord({ relativePath, size: source.size, sha256 }, previous);
    await placeFile(release.file, path.join(filesDir(release.dataDir), relativePath), sha256);
    const text = `${codec.toJson(record)}\n`;
    await checkRecord(release.dataDir, kind, text);
    await replaceRecord(recordFile, text);
    return record;
  } finally {
    await unlock();
  }
}

function inRange(versionCode: bigint, option: string): void {
  if (versionCode < 0n || versionCode > INT64_MAX)
    refuse(`${option} ${versionCode} is outside 0 to ${INT64_MAX}`);
}

const higherVersion = (code: bigint, current: bigint) =>
  `--version-code ${code} must be higher than the current ${current}: controllers and phones only move up ` +
  '(to withdraw a bad release, publish a fixed build under a higher code)';

function refuse(message: string): never {
  throw new ReleaseRefused(message);
}
