import { startStack } from './stack';

const appPort = Number(process.env.PORT ?? 5173);
const updatePort = Number(process.env.UPDATE_PORT ?? 8787);

const stack = await startStack({ appPort, updatePort, dataDir: process.env.BEAMIO_DATA_DIR });
console.log(`Update server: ${stack.updateUrl} (releases in ${stack.dataDir})`);
console.log(`BEAMIO is running at ${stack.appUrl}`);
console.log(`Demo mode with virtual controllers: ${stack.appUrl}?demo`);

const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
