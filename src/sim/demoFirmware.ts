/**
 * Firmware files for the virtual r24x controller. A file is an 8-byte file header ("BMFW" + version,
 * big-endian) followed by the image; the image starts with "R24X" + version, then payload bytes. Only
 * the image is sent to a controller, so the controller learns its new version from the image itself.
 */

export const FILE_HEADER_LENGTH = 8;
const FILE_MAGIC = 'BMFW';
const IMAGE_MAGIC = 'R24X';

export function buildDemoFirmwareFile(version: number, payloadLength: number): Uint8Array {
  const file = new Uint8Array(2 * FILE_HEADER_LENGTH + payloadLength);
  writeTag(file, 0, FILE_MAGIC, version);
  writeTag(file, FILE_HEADER_LENGTH, IMAGE_MAGIC, version);
  const payload = file.subarray(2 * FILE_HEADER_LENGTH);
  let seed = (version * 0x9e3779b9) >>> 0 || 1;
  for (let i = 0; i < payload.length; i++) {
    // xorshift32: the same bytes for the same version, every time.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    payload[i] = seed & 0xff;
  }
  return file;
}

/** The version an image announces in its first 8 bytes, or undefined when it has no "R24X" tag. */
export function imageVersion(image: Uint8Array): number | undefined {
  if (image.length < 8 || String.fromCharCode(...image.subarray(0, 4)) !== IMAGE_MAGIC) return undefined;
  return new DataView(image.buffer, image.byteOffset, 8).getUint32(4);
}

function writeTag(target: Uint8Array, offset: number, magic: string, version: number): void {
  for (let i = 0; i < 4; i++) target[offset + i] = magic.charCodeAt(i);
  new DataView(target.buffer, target.byteOffset + offset + 4, 4).setUint32(0, version);
}
