import { cp, mkdtemp } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { buildServer } from '../server/app';

export interface Stack {
  appUrl: string;
  updateUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface StackOptions {
  appPort?: number;
  updatePort?: number;
  /** Release data to serve; a fresh copy of the shipped demo data when absent. */
  dataDir?: string;
  host?: string;
}

const root = path.resolve(import.meta.dirname, '..');

/** Starts the update server, builds the app against it and serves the build. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? (await freshDemoData());
  const updateServer = await buildServer({ dataDir });
  await updateServer.listen({ port: options.updatePort ?? 0, host });
  const updatePort = (updateServer.server.address() as AddressInfo).port;
  const updateUrl = `http://localhost:${updatePort}/`;

  process.env.BEAMIO_UPDATE_BASE_URL = updateUrl;
  // A build of its own: another stack running at the same time builds against its own update server.
  const outDir = await mkdtemp(path.join(tmpdir(), 'beamio-app-'));
  // A production build even under the test runner, whose NODE_ENV would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      configFile: path.join(root, 'vite.config.ts'),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const app: PreviewServer = await preview({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port: options.appPort ?? 0, host, strictPort: options.appPort !== undefined },
  });
  const appPort = (app.httpServer.address() as AddressInfo).port;

  return {
    appUrl: `http://localhost:${appPort}/`,
    updateUrl,
    dataDir,
    async close() {
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
      await updateServer.close();
    },
  };
}

async function freshDemoData(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'beamio-data-'));
  await cp(path.join(root, 'server', 'data'), dir, { recursive: true });
  return dir;
}
