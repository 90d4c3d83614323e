import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'lossless-json';
import { AppData } from '../src/api/AppData';
import { OtaData } from '../src/api/OtaData';
import type { RecordCodec } from '../src/api/releaseRecord';
import {
  copyFileAtomically,
  filesDir,
  readRecordText,
  recordPath,
  writeFileAtomically,
  type ReleaseKind,
} from './releases';

const INT64_MAX = 2n ** 63n - 1n;

export interface Release {
  dataDir: string;
  productId: string;
  versionCode: bigint;
  /** The package or image to publish; copied into the file area under its own name. */
  file: string;
  info?: string;
}

export interface AppRelease extends Release {
  iosVersionCode?: bigint;
  playUrl?: string;
  appleUrl?: string;
}

/** Publishes an app package under "files/apk/"; unset fields keep the previous record's values. */
export function publishAppRelease(release: AppRelease): Promise<AppData> {
  return publish(release, 'app', 'apk', AppData, (apkUrl, previous) => {
    const playUrl = release.playUrl ?? previous?.playUrl;
    const appleUrl = release.appleUrl ?? previous?.appleUrl;
    if (playUrl === undefined || appleUrl === undefined) {
      throw new Error(`"${release.productId}" has no app release yet: give --play-url and --apple-url`);
    }
    return {
      id: (previous?.id ?? 0n) + 1n,
      productId: release.productId,
      androidVersionCode: release.versionCode,
      iosVersionCode: release.iosVersionCode ?? previous?.iosVersionCode ?? release.versionCode,
      playUrl,
      appleUrl,
      apkUrl,
      info: release.info ?? previous?.info ?? '',
    };
  });
}

/** Publishes a controller firmware image under "files/firmware/". */
export function publishFirmwareRelease(release: Release): Promise<OtaData> {
  return publish(release, 'ota', 'firmware', OtaData, (url, previous) => ({
    id: (previous?.id ?? 0n) + 1n,
    productId: release.productId,
    versionCode: release.versionCode,
    url,
    info: release.info ?? previous?.info ?? '',
  }));
}

/**
 * Copies the file into the file area, then replaces the product's record, each all at once, so the
 * server never answers with a record whose file is not there yet. Record ids count up.
 */
async function publish<T>(
  release: Release,
  kind: ReleaseKind,
  folder: string,
  codec: RecordCodec<T>,
  nextRecord: (relativePath: string, previous: T | undefined) => T,
): Promise<T> {
  if (release.versionCode < 0n || release.versionCode > INT64_MAX)
    throw new Error('version code out of range');
  if (!(await stat(release.file)).isFile()) throw new Error(`${release.file} is not a file`);
  const fileName = path.basename(release.file);
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(fileName) || fileName.includes('..')) {
    throw new Error(`file name "${fileName}" must use letters, digits, ".", "_" and "-" only`);
  }
  const recordFile = recordPath(release.dataDir, release.productId, kind);
  const previousText = await readRecordText(release.dataDir, release.productId, kind);
  const relativePath = `${folder}/${fileName}`;
  const record = nextRecord(
    relativePath,
    previousText === null ? undefined : codec.fromJson(parse(previousText)),
  );

  const target = path.join(filesDir(release.dataDir), relativePath);
  await mkdir(path.dirname(target), { recursive: true });
  await copyFileAtomically(release.file, target);
  await mkdir(path.dirname(recordFile), { recursive: true });
  await writeFileAtomically(recordFile, `${codec.toJson(record)}\n`);
  return record;
}
