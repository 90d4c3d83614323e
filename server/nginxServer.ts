import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The shipped configuration, installed as "beamio/" beside nginx's main configuration. */
const SHIPPED = path.join(import.meta.dirname, 'nginx');

export interface NginxOptions {
  dataDir: string;
  /** A free port is picked when absent. */
  port?: number;
  host?: string;
  /** Web origins allowed to read the answers besides the loopback ones. */
  corsOrigins?: readonly string[];
  /** Worker processes: "auto" is one per core. */
  workers?: number | 'auto';
}

export interface RunningNginx {
  /** Base address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** Debian's nginx: `NGINX_PATH`, else the one on PATH or in /usr/sbin. */
export function nginxBinary(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin']) {
    if (dir && existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  }
  throw new Error(
    'nginx is not installed: run "sh scripts/ensure-deps.sh --nginx" as root, or set NGINX_PATH',
  );
}

/**
 * Runs nginx in the foreground with the shipped configuration on a data folder, everything it writes
 * (pid, temporary files) in a folder of its own that `close` removes.
 */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const binary = nginxBinary();
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (await freePort(host));
  const prefix = await mkdtemp(path.join(tmpdir(), 'beamio-nginx-'));
  try {
    await cp(SHIPPED, path.join(prefix, 'beamio'), { recursive: true });
    await writeFile(
      path.join(prefix, 'beamio', 'cors-origins.conf'),
      (options.corsOrigins ?? []).map((origin) => `${JSON.stringify(origin)} $http_origin;\n`).join(''),
    );
    await mkdir(path.join(prefix, 'temp'));
    await writeFile(path.join(prefix, 'nginx.conf'), mainConfig(prefix, options, host, port));
  } catch (error) {
    await rm(prefix, { recursive: true, force: true });
    throw error;
  }

  const child = spawn(binary, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', 'stderr'], {
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    errors += text;
    process.stderr.write(text);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    await stop(child, exited);
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    await listening(host, port, exited, () => errors);
  } catch (error) {
    await close();
    throw error;
  }
  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`, close };
}

function mainConfig(prefix: string, options: NginxOptions, host: string, port: number): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, 'temp', name)};`;
  return [
    'daemon off;',
    `worker_processes ${options.workers ?? 'auto'};`,
    // Workers of a root master switch to "nobody", who cannot read a data folder made by mkdtemp.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${path.join(prefix, 'nginx.pid')};`,
    'error_log stderr warn;',
    'worker_rlimit_nofile 16384;',
    'events { worker_connections 8192; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
    '  include beamio/http.conf;',
    '  server {',
    `    listen ${host.includes(':') ? `[${host}]` : host}:${port} reuseport;`,
    `    root ${JSON.stringify(path.resolve(options.dataDir))};`,
    '    include beamio/server.conf;',
    '  }',
    '}',
    '',
  ].join('\n');
}

async function stop(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Waits until nginx accepts connections; fails with its messages when it exits first. */
async function listening(host: string, port: number, exited: Promise<void>, errors: () => string) {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`nginx did not start:\n${errors()}`);
    if (await connects(host, port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not listen on ${host}:${port} within 20 s:\n${errors()}`);
}

function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
