import { cp, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { DEMO_DATA, startStack } from './stack';

const appPort = Number(process.env.PORT ?? 5173);
const updatePort = Number(process.env.UPDATE_PORT ?? 8787);
/** Releases published while trying the app stay here between starts; git ignores the folder. */
const LOCAL_DATA = path.resolve(import.meta.dirname, '..', 'local-data');

const dataDir = process.env.BEAMIO_DATA_DIR ? path.resolve(process.env.BEAMIO_DATA_DIR) : await localData();
const stack = await startStack({ appPort, updatePort, dataDir });
console.log(`Update server: ${stack.updateUrl} (releases in ${stack.dataDir})`);
console.log(`BEAMIO is running at ${stack.appUrl}`);
console.log(`Demo mode with virtual controllers: ${stack.appUrl}?demo`);

const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** The local data folder, seeded from the demo data the first time, all at once. */
async function localData(): Promise<string> {
  if (
    await stat(LOCAL_DATA).then(
      () => true,
      () => false,
    )
  )
    return LOCAL_DATA;
  const seed = await mkdtemp(`${LOCAL_DATA}.seed-`);
  try {
    await cp(DEMO_DATA, seed, { recursive: true });
    await rename(seed, LOCAL_DATA);
  } catch (error) {
    await rm(seed, { recursive: true, force: true });
    throw error;
  }
  console.log(`Made ${LOCAL_DATA} from the demo releases in server/data; it is kept between starts.`);
  return LOCAL_DATA;
}
