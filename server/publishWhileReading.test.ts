import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtaData } from '../src/api/OtaData';
import { startNginx } from './nginxServer';
import { publishFirmwareRelease } from './publish';
import { makeDataDir, removeFolders, startUpdateServer, type RunningServer } from './testSupport';

const READERS = 8;
const READS = 2_000;
const PUBLISHES = 25;

let dataDir: string;
let builds: string;
/** Version codes only go up, across both servers' runs on the one data folder. */
let nextVersion = 1;
beforeAll(async () => {
  dataDir = await makeDataDir();
  builds = await mkdtemp(path.join(tmpdir(), 'beamio-builds-'));
});
afterAll(() => removeFolders(dataDir, builds));

/** Each build a little longer than the last, under the one name a maker would reuse. */
async function publishBuild(versionCode: number): Promise<void> {
  const file = path.join(builds, `${versionCode}`, 'r24x.bin');
  const content = Buffer.alloc(200_000 + versionCode * 1_000, versionCode);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  await publishFirmwareRelease({
    dataDir,
    productId: 'beamio',
    versionCode: BigInt(versionCode),
    file,
    info: `build ${versionCode}`,
  });
}

interface Tally {
  reads: number;
  /** A file whose bytes are not those its record describes. */
  torn: number;
  /** A record whose file is missing, or answered with another length. */
  mismatched: number;
}

/** A phone's update: the record, then its file; checked against each other. */
async function read(baseUrl: string, tally: Tally): Promise<void> {
  const record = OtaData.fromJson(parse(await (await fetch(`${baseUrl}ota/click?productId=beamio`)).text()));
  const response = await fetch(`${baseUrl}files/${record.url}`);
  const body = Buffer.from(await response.arrayBuffer());
  tally.reads += 1;
  if (response.status !== 200 || Number(response.headers.get('content-length')) !== Number(record.size)) {
    tally.mismatched += 1;
  } else if (
    body.length !== Number(record.size) ||
    createHash('sha256').update(body).digest('hex') !== record.sha256
  ) {
    tally.torn += 1;
  }
}

describe.each([
  ['Node', (dir: string) => startUpdateServer(dir)],
  ['nginx', (dir: string) => startNginx({ dataDir: dir, workers: 2 })],
])('the %s update server while releases are published', (_server, start) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start(dataDir);
    await publishBuild(nextVersion++);
  });
  afterAll(() => server.close());

  it('never hands a reader a torn file or a record that disagrees with its file', async () => {
    const tally: Tally = { reads: 0, torn: 0, mismatched: 0 };
    let published = 0;
    const publisher = (async () => {
      while (published < PUBLISHES || tally.reads < READS) {
        await publishBuild(nextVersion++);
        published += 1;
      }
    })();
    const readers = Array.from({ length: READERS }, async () => {
      while (published < PUBLISHES || tally.reads < READS) await read(server.url, tally);
    });
    await Promise.all([publisher, ...readers]);
    expect(tally).toEqual({ reads: expect.any(Number), torn: 0, mismatched: 0 });
    expect(tally.reads).toBeGreaterThanOrEqual(READS);
  }, 120_000);
});
