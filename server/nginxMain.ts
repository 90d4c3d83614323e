import path from 'node:path';
import { parseArgs } from 'node:util';
import { startNginx } from './nginxServer';
import { verifyDataDir } from './verifyData';

const USAGE = `Serves a data folder with Debian's nginx and the shipped configuration, in the foreground.

  npm run nginx -- --data-dir DIR [--port N] [--host ADDRESS]

The data folder is checked first, as "npm run release -- verify" does: nginx serves records as they
are stored, so a folder with a broken record or file is refused rather than served.

  --port N        default: $UPDATE_PORT, else 8787
  --host ADDRESS  default: 127.0.0.1
  BEAMIO_CORS_ORIGINS (comma-separated) adds web origins besides the loopback ones.`;

let values;
try {
  ({ values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  usageError((error as Error).message);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (values['data-dir'] === undefined) usageError('--data-dir is required');
const port = values.port ?? process.env.UPDATE_PORT ?? '8787';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)
  usageError(`--port ${port} is not a port`);

// npm runs scripts in the package folder; paths are meant from where the command was typed.
const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), values['data-dir']);
const { problems } = await verifyDataDir(dataDir);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`nginx not started: ${dataDir} has ${problems.length} problem(s); mend them and try again.`);
  process.exit(2);
}
const server = await startNginx({
  dataDir,
  port: Number(port),
  host: values.host,
  corsOrigins: (process.env.BEAMIO_CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
});
console.log(`Update server (nginx): ${server.url} (releases in ${dataDir})`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

function usageError(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}
