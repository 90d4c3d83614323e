import { crc32 } from '../lib/crc32';
import { joinBytes } from '../lib/joinBytes';
import { imageVersion } from './demoFirmware';

/** How the virtual firmware answers an end command: by checking the CRC, with a fixed code, or not at all. */
export type OtaAnswer = 'verify' | 0x11 | 0x12 | 'none';

export const OTA_DATA = 0x01;
export const OTA_END = 0x02;
export const OTA_START = 0x03;
export const OTA_VERSION_REQUEST = 0x04;
export const OTA_VERSION_REPORT = 0x13;
export const OTA_SUCCESS = 0x14;
export const OTA_FAILURE = 0x11;

const CRC_BLOCK = 256;

/**
 * The update side of an r24x controller: takes the packets written to FF12 and returns what it
 * notifies on FF11. Data is taken only between a start and an end command.
 */
export class R24xFirmware {
  /** The data packets' payloads since the start command, kept as bytes: a transfer has thousands. */
  private received: Uint8Array[] | undefined;

  constructor(public version: number) {}

  /** Drops an unfinished transfer (the link was lost). */
  abort(): void {
    this.received = undefined;
  }

  receive(packet: Uint8Array, answer: OtaAnswer): Uint8Array | undefined {
    switch (packet[0]) {
      case OTA_VERSION_REQUEST:
        return Uint8Array.of(OTA_VERSION_REPORT, ...bigEndian(this.version));
      case OTA_START:
        this.received = [];
        return undefined;
      case OTA_DATA:
        // The packet is the controller's own copy, which nothing changes: its payload is kept in place.
        this.received?.push(packet.subarray(1));
        return undefined;
      case OTA_END:
        return this.finish(packet, answer);
      default:
        return undefined;
    }
  }

  private finish(packet: Uint8Array, answer: OtaAnswer): Uint8Array | undefined {
    const image = this.received && joinBytes(this.received);
    this.received = undefined;
    if (answer === 'none') return undefined;
    if (answer !== 'verify') return Uint8Array.of(answer);
    if (!image || !checksumMatches(image, packet)) return Uint8Array.of(OTA_FAILURE);
    this.version = imageVersion(image) ?? this.version;
    return Uint8Array.of(OTA_SUCCESS);
  }
}

function checksumMatches(image: Uint8Array, endCommand: Uint8Array): boolean {
  const checked = Math.floor(image.length / CRC_BLOCK) * CRC_BLOCK;
  if (checked === 0 || endCommand.length !== 5) return false;
  const expected = new DataView(endCommand.buffer, endCommand.byteOffset + 1, 4).getUint32(0);
  return crc32(image.subarray(0, checked)) === expected;
}

function bigEndian(value: number): number[] {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}
