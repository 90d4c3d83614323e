import path from 'node:path';
import { buildServer } from './app';

/** Runs the update server on its own: `npx tsx server/main.ts`. */
const dataDir = path.resolve(process.env.BEAMIO_DATA_DIR ?? path.join(import.meta.dirname, 'data'));
const port = Number(process.env.UPDATE_PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const corsOrigins = (process.env.BEAMIO_CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

const server = await buildServer({ dataDir, logger: true, corsOrigins });
await server.listen({ port, host });
console.log(`Update server: http://${host}:${port}/ (releases in ${dataDir})`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
