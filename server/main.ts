/*
 * Turns environment variables into server options, stops on an unknown log level before anything
 * listens, then serves until SIGINT or SIGTERM.
 */
import path from 'node:path';
import { buildServer, type ServerOptions } from './app';

/** Runs the update server on its own: `npx tsx server/main.ts`. */
const dataDir = path.resolve(process.env.BEAMIO_DATA_DIR ?? path.join(import.meta.dirname, 'data'));
const port = Number(process.env.UPDATE_PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const corsOrigins = (process.env.BEAMIO_CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

const logLevel = process.env.BEAMIO_LOG_LEVEL ?? 'info';
// This check is what makes the logLevel cast below sound.
if (!['error', 'warn', 'info', 'debug'].includes(logLevel)) {
  throw new Error(`BEAMIO_LOG_LEVEL must be error, warn, info or debug, not "${logLevel}"`);
}
const server = await buildServer({
  dataDir,
  logger: true,
  logLevel: logLevel as ServerOptions['logLevel'],
  accessLog: process.env.BEAMIO_ACCESS_LOG === 'on',
  corsOrigins,
});
await server.listen({ port, host });
console.log(`Update server: http://${host}:${port}/ (releases in ${dataDir})`);

const stop = async () => {
  // Awaited so that the process exits only once the server has closed.
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
