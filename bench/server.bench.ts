// Load on both update servers over loopback: the app release query and a 256 KiB ranged read of a
// firmware file, each with 100 connections for 10 s, no pipelining. The target is nginx's, the front
// a maker runs in production; the Node server's figures stand beside it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/app';
import { startNginx } from '../server/nginxServer';
import { publishAppRelease, publishFirmwareRelease } from '../server/publish';

const CONNECTIONS = 100;
const DURATION_S = 10;
const TARGET_REQUESTS_PER_S = 20_000;
const TARGET_P99_MS = 10;
const RANGE = 'bytes=262144-524287';

const work = await mkdtemp(path.join(tmpdir(), 'beamio-bench-server-'));
try {
  const dataDir = path.join(work, 'data');
  await mkdir(dataDir);
  await writeFile(path.join(work, 'beamio-2.apk'), Buffer.alloc(4096, 1));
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
      const click = await load(`${url}app/click?productId=beamio`, {});
      const ranged = await load(`${url}files/${firmware.url}`, { range: RANGE });
      const pass = name === 'nginx' ? verdict(click) : '';
      console.log(`${name} app/click: ${figures(click)}${pass}`);
      console.log(`${name} 256 KiB ranged read: ${figures(ranged)}`);
    }
  } finally {
    await nginx.close();
    await node.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

async function load(url: string, headers: Record<string, string>): Promise<autocannon.Result> {
  return autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
    pipelining: 1,
    // The load generator runs in threads of its own, beside the Node server on this one.
    workers: 4,
  });
}

function figures(result: autocannon.Result): string {
  const failed = result.errors + result.timeouts + result.non2xx;
  return (
    `${Math.round(result.requests.average).toLocaleString('en')} req/s, p99 ${result.latency.p99} ms` +
    (failed > 0 ? `, ${failed} failed` : '')
  );
}

function verdict(result: autocannon.Result): string {
  const met =
    result.requests.average >= TARGET_REQUESTS_PER_S &&
    result.latency.p99 < TARGET_P99_MS &&
    result.errors + result.timeouts + result.non2xx === 0;
  return ` (target ≥ ${TARGET_REQUESTS_PER_S.toLocaleString('en')} req/s, p99 < ${TARGET_P99_MS} ms) ${met ? 'PASS' : 'MISS'}`;
}
