// Both update servers over loopback. Latency is measured at a fixed offered rate well below what each
// server can do (autocannon's overallRate), so that p50 and p99 show the server and not a queue in front
// of it; the most each server manages (a closed loop of 100 connections, no pipelining) is measured
// apart, for the app release query and for a 256 KiB ranged read of a firmware file. nginx is the
// front a maker runs in production; the Node server is the one for a small fleet.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/app';
import { startNginx } from '../server/nginxServer';
import { publishAppRelease, publishFirmwareRelease } from '../server/publish';

const DURATION_S = 10;
const SATURATION_CONNECTIONS = 100;
/** Connections sharing the offered rate: few, since each one's requests follow one another. */
const RATE_CONNECTIONS = 20;
/** The load generator runs in threads of its own, beside the Node server on this one. */
const LOAD_WORKERS = 4;
const RANGE = 'bytes=262144-524287';

const TARGETS = {
  nginx: { offeredRate: 20_000, p99Ms: 5, saturation: 20_000 },
  Node: { offeredRate: 2_000, p99Ms: 10, saturation: 10_000 },
} as const;

const work = await mkdtemp(path.join(tmpdir(), 'beamio-bench-server-'));
try {
  const dataDir = path.join(work, 'data');
  await mkdir(dataDir);
  // An Android package is a ZIP archive: its signature, then anything.
  await writeFile(
    path.join(work, 'beamio-2.apk'),
    Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(4092, 1)]),
  );
  await writeFile(path.join(work, 'r24x-5.bin'), Buffer.alloc(1024 * 1024, 5));
  await publishAppRelease({
    dataDir,
    productId: 'beamio',
    versionCode: 2n,
    file: path.join(work, 'beamio-2.apk'),
    info: 'bench',
    playUrl: 'https://play.example/beamio',
    appleUrl: 'https://apple.example/beamio',
  });
  const firmware = await publishFirmwareRelease({
    dataDir,
    productId: 'beamio',
    versionCode: 5n,
    file: path.join(work, 'r24x-5.bin'),
    info: 'bench',
  });

  const node = await buildServer({ dataDir });
  await node.listen({ port: 0, host: '127.0.0.1' });
  const nodeUrl = `http://127.0.0.1:${(node.server.address() as { port: number }).port}/`;
  const nginx = await startNginx({ dataDir, workers: 'auto' });
  try {
    for (const [name, url] of [
      ['nginx', nginx.url],
      ['Node', nodeUrl],
    ] as const) {
      const target = TARGETS[name];
      const click = `${url}app/click?productId=beamio`;
      const atRate = await load(
        click,
        {},
        { connections: RATE_CONNECTIONS, overallRate: target.offeredRate },
      );
      const p99 = atRate.latency.p99;
      console.log(
        `${name} app/click at ${target.offeredRate.toLocaleString('en')} req/s offered: ` +
          `${rateOf(atRate)} answered, p50 ${atRate.latency.p50} ms, p99 ${p99} ms${failures(atRate)} ` +
          `(target p99 ≤ ${target.p99Ms} ms) ${p99 <= target.p99Ms && failed(atRate) === 0 ? 'PASS' : 'MISS'}`,
      );
      const saturated = await load(click, {}, { connections: SATURATION_CONNECTIONS });
      const most = saturated.requests.average;
      console.log(
        `${name} app/click at saturation: ${rateOf(saturated)}, p99 ${saturated.latency.p99} ms${failures(saturated)} ` +
          `(target ≥ ${target.saturation.toLocaleString('en')} req/s) ` +
          `${most >= target.saturation && failed(saturated) === 0 ? 'PASS' : 'MISS'}`,
      );
      const ranged = await load(
        `${url}files/${firmware.url}`,
        { range: RANGE },
        { connections: SATURATION_CONNECTIONS },
      );
      console.log(
        `${name} 256 KiB ranged read at saturation: ${rateOf(ranged)}, p99 ${ranged.latency.p99} ms${failures(ranged)}`,
      );
    }
  } finally {
    await nginx.close();
    await node.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

async function load(
  url: string,
  headers: Record<string, string>,
  { connections, overallRate }: { connections: number; overallRate?: number },
): Promise<autocannon.Result> {
  return autocannon({
    url,
    headers,
    connections,
    duration: DURATION_S,
    pipelining: 1,
    workers: LOAD_WORKERS,
    // Each worker thread is given the options as they are and shares out only the connections.
    ...(overallRate === undefined ? {} : { overallRate: overallRate / LOAD_WORKERS }),
  });
}

function rateOf(result: autocannon.Result): string {
  return `${Math.round(result.requests.average).toLocaleString('en')} req/s`;
}

function failed(result: autocannon.Result): number {
  return result.errors + result.timeouts + result.non2xx;
}

function failures(result: autocannon.Result): string {
  return failed(result) > 0 ? `, ${failed(result)} failed` : '';
}
