import { mkdir, mkdtemp, readFile, rename, rm, writeFile, appendFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FileStore } from '../src/platform/files';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';

/** A data folder of its own: `files` maps paths inside it to contents. */
export async function makeDataDir(files: Record<string, string | Uint8Array> = {}): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'beamio-test-data-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return dir;
}

/** Removes folders made for a test. */
export const removeFolders = (...folders: string[]) =>
  Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path sent exactly as written: no client-side normalisation of "..". */
export function rawRequest(
  baseUrl: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(baseUrl);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method,
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface RunningServer {
  /** Base address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** The reference update server on a loopback port; `prepare` may add hooks before it listens. */
export async function startUpdateServer(
  dataDir: string,
  prepare?: (app: FastifyInstance) => void,
  options: Omit<ServerOptions, 'dataDir'> = {},
): Promise<RunningServer> {
  const app = await buildServer({ ...options, dataDir });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

/** A hand-written HTTP server on a loopback port, for answers the update server never gives. */
export async function startRawServer(listener: RequestListener): Promise<RunningServer> {
  const server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The file store on the local disk, for downloads in tests. */
export function nodeFileStore(root: string): FileStore {
  return {
    externalDirectory: async () => root,
    makeDirectory: async (dir) => void (await mkdir(dir, { recursive: true })),
    writeFile: (file, data) => writeFile(file, data),
    appendFile: (file, data) => appendFile(file, data),
    readFile: async (file) => new Uint8Array(await readFile(file)),
    moveFile: (from, to) => rename(from, to),
    deleteFile: (file) => rm(file, { force: true }),
  };
}
