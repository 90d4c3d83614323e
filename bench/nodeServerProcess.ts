// A Node server in a process of its own, as it runs in production, so that the load generator's
// threads do not share its process: `ours DATA_DIR` is the update server, `bare` a node:http server
// with one route answering a fixed small JSON body, the reference the update server is judged beside.
// Prints the port it listens on, and stops when its standard input closes. Where taskset is found,
// both run on the same two cores (the load generator may use them too), which kept the figures of
// both higher and steadier in trials than a server the scheduler moves about.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { buildServer } from '../server/app';

export interface ServerProcess {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts one of the two servers and waits until it listens. */
export async function startServerProcess(which: 'ours' | 'bare', dataDir = ''): Promise<ServerProcess> {
  const command = [
    process.execPath,
    '--import',
    import.meta.resolve('tsx'),
    new URL(import.meta.url).pathname,
    which,
    dataDir,
  ];
  const cores = availableParallelism();
  const pinned =
    cores >= 4 && spawnSync('taskset', ['--version']).status === 0
      ? ['taskset', '-c', `${cores - 2},${cores - 1}`, ...command]
      : command;
  const child = spawn(pinned[0], pinned.slice(1), { stdio: ['pipe', 'pipe', 'inherit'] });
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  return {
    url: `http://127.0.0.1:${Number(line)}/`,
    async close() {
      const exited = once(child, 'exit');
      child.stdin.end();
      await exited;
    },
  };
}

const BARE_BODY = JSON.stringify({ productId: 'beamio', androidVersionCode: 2, info: 'bench' });

async function serve(which: string, dataDir: string): Promise<void> {
  let port: number;
  let close: () => Promise<void>;
  if (which === 'ours') {
    const server = await buildServer({ dataDir });
    await server.listen({ port: 0, host: '127.0.0.1' });
    port = (server.server.address() as AddressInfo).port;
    close = () => server.close();
  } else {
    const server = createServer((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(BARE_BODY),
      });
      response.end(BARE_BODY);
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as AddressInfo).port;
    close = async () => {
      server.closeAllConnections();
      server.close();
    };
  }
  console.log(port);
  process.stdin.resume().once('end', () => void close().then(() => process.exit(0)));
}

if (process.argv[1] === new URL(import.meta.url).pathname) await serve(process.argv[2], process.argv[3]);
