import { cp, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { buildServer } from '../server/app';

export interface Stack {
  appUrl: string;
  updateUrl: string;
  dataDir: string;
  /** Stops both servers and removes the temporary folders the stack made. */
  close(): Promise<void>;
}

export interface StackOptions {
  appPort?: number;
  updatePort?: number;
  /** Release data to serve; a temporary copy of the shipped demo data when absent. */
  dataDir?: string;
  host?: string;
}

const root = path.resolve(import.meta.dirname, '..');
export const DEMO_DATA = path.join(root, 'server', 'data');

/** Starts the update server, builds the app against it and serves the build. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const temporary: string[] = [];
  const removeTemporary = () =>
    Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
  try {
    let dataDir = options.dataDir;
    if (dataDir === undefined) {
      dataDir = await mkdtemp(path.join(tmpdir(), 'beamio-data-'));
      temporary.push(dataDir);
      await cp(DEMO_DATA, dataDir, { recursive: true });
    }
    const updateServer = await buildServer({ dataDir });
    await updateServer.listen({ port: options.updatePort ?? 0, host });
    const updatePort = (updateServer.server.address() as AddressInfo).port;
    const updateUrl = `http://localhost:${updatePort}/`;

    let app: PreviewServer;
    try {
      // A build of its own: another stack running at the same time builds against its own update server.
      const outDir = await mkdtemp(path.join(tmpdir(), 'beamio-app-'));
      temporary.push(outDir);
      await buildApp(outDir, updateUrl);
      app = await preview({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir },
        preview: { port: options.appPort ?? 0, host, strictPort: options.appPort !== undefined },
      });
    } catch (error) {
      await updateServer.close();
      throw error;
    }
    const appPort = (app.httpServer.address() as AddressInfo).port;

    return {
      appUrl: `http://localhost:${appPort}/`,
      updateUrl,
      dataDir,
      async close() {
        await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
        await updateServer.close();
        await removeTemporary();
      },
    };
  } catch (error) {
    await removeTemporary();
    throw error;
  }
}

async function buildApp(outDir: string, updateUrl: string): Promise<void> {
  process.env.BEAMIO_UPDATE_BASE_URL = updateUrl;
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
}
