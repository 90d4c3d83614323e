// Writes the demo firmware file that the update server offers to the virtual r24x controller.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildDemoFirmwareFile } from '../src/sim/demoFirmware';

const VERSION = 4;
const PAYLOAD_LENGTH = 4096;

const target = path.resolve(import.meta.dirname, '..', 'server/data/files/firmware', `r24x-${VERSION}.bin`);
await mkdir(path.dirname(target), { recursive: true });
await writeFile(target, buildDemoFirmwareFile(VERSION, PAYLOAD_LENGTH));
console.log(`wrote ${path.relative(process.cwd(), target)}`);
