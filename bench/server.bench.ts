// Both update servers over loopback. Latency is measured at a fixed offered rate well below what each
// server can do, requests spread evenly over each second (bench/pacedLoad.ts), so that p50 and p99
// show the server and not a queue in front of it; the most each server manages (a closed loop of 100
// connections, no pipelining, autocannon) is measured apart, for the app release query and for a
// 256 KiB ranged read of a firmware file. nginx is the front a maker runs in production; the Node
// server is the one for a small fleet, judged beside a bare node:http server answering a fixed small
// body, each in a process of its own as in production and measured in turns over a few rounds, once
// both have been warmed up.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startNginx } from '../server/nginxServer';
import { publishAppRelease, publishFirmwareRelease } from '../server/publish';
import { judge, median, summary } from './judge';
import { startServerProcess } from './nodeServerProcess';
import { pacedLoad } from './pacedLoad';

const DURATION_S = 10;
/** The Node servers' figures are each the median of this many runs of `NODE_RUN_S`, taken in turns. */
const NODE_ROUNDS = 3;
const NODE_RUN_S = 5;
const WARM_UP_S = 3;
const SATURATION_CONNECTIONS = 100;
/** The load generator runs in threads of its own. */
const LOAD_WORKERS = 4;
/** Each connection at the offered rate sends this many requests a second, one after another. */
const RATE_PER_CONNECTION = 100;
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

  const nginx = await startNginx({ dataDir, workers: 'auto' });
  try {
    const click = `${nginx.url}app/click?productId=beamio`;
    const atRate = await pacedLoad(click, atRateOf(TARGETS.nginx.offeredRate, DURATION_S));
    const { offeredRate, p99Ms, saturation } = TARGETS.nginx;
    console.log(
      `nginx app/click at ${offeredRate.toLocaleString('en')} req/s offered: ${rate(atRate.answered)} answered, ` +
        `p50 ${ms(atRate.p50Ms)}, p99 ${ms(atRate.p99Ms)}${failures(atRate.failed)} (target p99 ≤ ${p99Ms} ms) ` +
        `${atRate.p99Ms <= p99Ms && atRate.failed === 0 ? 'PASS' : 'MISS'}`,
    );
    const saturated = await load(click, {}, DURATION_S);
    console.log(
      `nginx app/click at saturation: ${rate(saturated.requests.average)}, p99 ${saturated.latency.p99} ms` +
        `${failures(failed(saturated))} (target ≥ ${saturation.toLocaleString('en')} req/s) ` +
        `${saturated.requests.average >= saturation && failed(saturated) === 0 ? 'PASS' : 'MISS'}`,
    );
    await rangedRead('nginx', nginx.url, firmware.url);
  } finally {
    await nginx.close();
  }

  // The Node server beside a bare node:http server, each in a process of its own, in turns.
  const servers = { bare: await startServerProcess('bare'), ours: await startServerProcess('ours', dataDir) };
  try {
    const runs = { bare: [] as NodeRun[], ours: [] as NodeRun[] };
    for (const which of ['bare', 'ours'] as const) {
      // What a server that has been up a while does: its code compiled, its records checked.
      await load(`${servers[which].url}app/click?productId=beamio`, {}, WARM_UP_S);
    }
    for (let round = 0; round < NODE_ROUNDS; round++) {
      for (const which of ['bare', 'ours'] as const) {
        const click = `${servers[which].url}app/click?productId=beamio`;
        const atRate = await pacedLoad(click, atRateOf(TARGETS.Node.offeredRate, NODE_RUN_S));
        const saturated = await load(click, {}, NODE_RUN_S);
        runs[which].push({
          p50Ms: atRate.p50Ms,
          p99Ms: atRate.p99Ms,
          saturation: saturated.requests.average,
          failed: atRate.failed + failed(saturated),
        });
      }
    }
    const { offeredRate, p99Ms, saturation } = TARGETS.Node;
    const of = (which: 'bare' | 'ours', key: keyof NodeRun) => runs[which].map((run) => run[key]);
    const spread = (values: number[], show: (value: number) => string) =>
      `${show(median(values))} (${show(Math.min(...values))} – ${show(Math.max(...values))})`;
    const failedNote = (which: 'bare' | 'ours') => {
      const count = of(which, 'failed').reduce((sum, value) => sum + value, 0);
      return count > 0 ? `, ${count} failed` : '';
    };
    judge(
      `Node app/click at ${offeredRate.toLocaleString('en')} req/s offered, p99`,
      of('ours', 'failed').some((count) => count > 0) ? [Infinity] : of('ours', 'p99Ms'),
      { limit: p99Ms, unit: 'ms', digits: 1 },
      `p50 ${spread(of('ours', 'p50Ms'), ms)}${failedNote('ours')}; ` +
        `bare node:http p99 ${spread(of('bare', 'p99Ms'), ms)}, p50 ${spread(of('bare', 'p50Ms'), ms)}${failedNote('bare')}`,
    );
    judge(
      'Node app/click at saturation',
      of('ours', 'failed').some((count) => count > 0) ? [0] : of('ours', 'saturation'),
      { limit: saturation, unit: 'req/s', atLeast: true, digits: 0 },
      `bare node:http ${spread(of('bare', 'saturation'), rate)}`,
    );
    await rangedRead('Node', servers.ours.url, firmware.url);
  } finally {
    await Promise.all([servers.bare.close(), servers.ours.close()]);
  }
  summary('server bench');
} finally {
  await rm(work, { recursive: true, force: true });
}

function atRateOf(offered: number, durationS: number) {
  return {
    rate: offered,
    connections: offered / RATE_PER_CONNECTION,
    durationS,
    workers: LOAD_WORKERS,
  };
}

interface NodeRun {
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly saturation: number;
  readonly failed: number;
}

/** A closed loop of `SATURATION_CONNECTIONS` connections, one request at a time on each. */
async function load(
  url: string,
  headers: Record<string, string>,
  durationS: number,
): Promise<autocannon.Result> {
  return autocannon({
    url,
    headers,
    connections: SATURATION_CONNECTIONS,
    duration: durationS,
    pipelining: 1,
    workers: LOAD_WORKERS,
  });
}

async function rangedRead(name: string, url: string, file: string): Promise<void> {
  const ranged = await load(`${url}files/${file}`, { range: RANGE }, DURATION_S);
  console.log(
    `${name} 256 KiB ranged read at saturation: ${rate(ranged.requests.average)}, p99 ${ranged.latency.p99} ms` +
      `${failures(failed(ranged))}`,
  );
}

function rate(value: number): string {
  return `${Math.round(value).toLocaleString('en')} req/s`;
}
function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function failed(result: autocannon.Result): number {
  return result.errors + result.timeouts + result.non2xx;
}

function failures(count: number): string {
  return count > 0 ? `, ${count} failed` : '';
}
