import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNginx } from './nginxServer';
import { makeDataDir, removeFolders, startUpdateServer, type RunningServer } from './testSupport';

/** Sockets held open on loopback: half never send a byte, half drip a header line each second. */
const SOCKETS = 1000;
/** The flood lasts at most this long, whatever the servers do: ample time for the 10 s header limit. */
const FLOOD_LIMIT_MS = 40_000;
const CHECK_EVERY_MS = 200;

let dataDir: string;
beforeAll(async () => {
  dataDir = await makeDataDir({
    'releases/beamio/ota.json':
      '{"id":1,"productId":"beamio","versionCode":4,"url":"firmware/r24x.bin","info":"demo"}',
    'files/firmware/r24x.bin': 'image',
  });
});
afterAll(() => removeFolders(dataDir));

/**
 * A phone's check on a connection of its own: its status (0 for a failure) and how many flooding
 * sockets the server had closed by the time it answered. No deadline of its own: a server that makes
 * it wait behind the slow sockets shows in the count.
 */
function check(url: URL, closedByServer: ReadonlySet<Socket>): Promise<{ status: number; closed: number }> {
  return new Promise((resolve) => {
    const req = request(
      { host: url.hostname, port: url.port, path: '/ota/click?productId=beamio', agent: false },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode!, closed: closedByServer.size }));
      },
    );
    req.on('error', () => resolve({ status: 0, closed: closedByServer.size }));
    req.end();
  });
}

/**
 * Opens the flood in batches, so the listen backlog never overflows; resolves once all are connected.
 * A connect completes in the kernel before the server accepts it, and on an overflowing backlog the
 * kernel drops the handshake's last step, so the server takes that socket up only a retry or two
 * later. After each batch a check is answered first: the queue is first in, first out, so its answer
 * means the server has taken up the whole batch, however slowly a loaded machine runs it.
 */
async function flood(url: URL, closedByServer: Set<Socket>): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let batch = 0; batch < SOCKETS; batch += 50) {
    await Promise.all(
      Array.from(
        { length: 50 },
        (_, i) =>
          new Promise<void>((resolve) => {
            const socket = connect({ host: url.hostname, port: Number(url.port) }, () => {
              if ((batch + i) % 2 === 1)
                socket.write(`GET /ota/click?productId=beamio HTTP/1.1\r\nHost: ${url.host}\r\n`);
              resolve();
            });
            socket.on('error', () => resolve());
            socket.on('close', () => closedByServer.add(socket));
            // Reads whatever the server sends (a 408 before it closes): a paused socket holding unread
            // bytes never sees the server's close.
            socket.resume();
            sockets.push(socket);
          }),
      ),
    );
    await check(url, closedByServer);
  }
  return sockets;
}

describe.each([
  ['Node', (dir: string) => startUpdateServer(dir)],
  ['nginx', (dir: string) => startNginx({ dataDir: dir, workers: 1 })],
])('the %s update server under a slowloris on loopback', (_server, start) => {
  let server: RunningServer;
  beforeAll(async () => (server = await start(dataDir)));
  afterAll(() => server.close());

  it('answers every check while a thousand sockets sit silent or drip, and closes them all', async () => {
    const url = new URL(server.url);
    const closedByServer = new Set<Socket>();
    const checks: { status: number; closed: number }[] = [];
    const sockets = await flood(url, closedByServer);
    const drip = setInterval(() => {
      sockets.forEach((socket, i) => i % 2 === 1 && !socket.destroyed && socket.write('X-Drip: 1\r\n'));
    }, 1_000);
    const started = performance.now();
    try {
      while (closedByServer.size < sockets.length && performance.now() - started < FLOOD_LIMIT_MS) {
        checks.push(await check(url, closedByServer));
        await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
      }
    } finally {
      clearInterval(drip);
      sockets.forEach((socket) => socket.destroy());
    }
    expect(checks.filter((answer) => answer.status !== 200)).toEqual([]);
    // Others are served while the slow sockets are held, not only once the server has let them go.
    const whileHeld = checks.filter((answer) => answer.closed < sockets.length / 2);
    expect(whileHeld.length).toBeGreaterThanOrEqual(3);
    // The servers give the headers 10 s; every flooding socket was closed by them, not by the bound.
    expect(closedByServer.size).toBe(SOCKETS);
  }, 75_000);
});
