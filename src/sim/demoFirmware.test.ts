import { describe, expect, it } from 'vitest';
import { crc32 } from '../lib/crc32';
import { buildDemoFirmwareFile, FILE_HEADER_LENGTH, imageVersion } from './demoFirmware';

describe('crc32', () => {
  it.each<[string, Uint8Array, number]>([
    ['256 zero bytes', new Uint8Array(256), 0x0d968558],
    ['"123456789"', new TextEncoder().encode('123456789'), 0xcbf43926],
    ['nothing', new Uint8Array(0), 0],
  ])('of %s', (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it('continues a running checksum block by block', () => {
    const bytes = buildDemoFirmwareFile(9, 1024);
    const running = [0, 256, 512, 768, 1024].reduce(
      (crc, start) => crc32(bytes.subarray(start, start + 256), crc),
      0,
    );
    expect(running).toBe(crc32(bytes.subarray(0, 1280)));
  });
});

describe('buildDemoFirmwareFile', () => {
  it('puts the file header and the image header before the payload', () => {
    const file = buildDemoFirmwareFile(0x01020304, 300);
    expect(file.length).toBe(16 + 300);
    expect(new TextDecoder().decode(file.subarray(0, 4))).toBe('BMFW');
    expect(new TextDecoder().decode(file.subarray(8, 12))).toBe('R24X');
    expect([...file.subarray(4, 8)]).toEqual([1, 2, 3, 4]);
    expect([...file.subarray(12, 16)]).toEqual([1, 2, 3, 4]);
    expect(imageVersion(file.subarray(FILE_HEADER_LENGTH))).toBe(0x01020304);
  });

  it('gives the same bytes for the same version and other bytes for another', () => {
    expect(buildDemoFirmwareFile(4, 512)).toEqual(buildDemoFirmwareFile(4, 512));
    expect(crc32(buildDemoFirmwareFile(5, 512).subarray(16))).not.toBe(
      crc32(buildDemoFirmwareFile(4, 512).subarray(16)),
    );
  });
});

describe('imageVersion', () => {
  it.each<[string, number[]]>([
    ['without the magic', [0x42, 0x4d, 0x46, 0x57, 0, 0, 0, 4]],
    ['shorter than its header', [0x52, 0x32, 0x34, 0x58, 0, 0, 4]],
  ])('is undefined for an image %s', (_name, bytes) => {
    expect(imageVersion(Uint8Array.from(bytes))).toBeUndefined();
  });

  it('reads a version above 2^31 as unsigned', () => {
    const image = buildDemoFirmwareFile(0xfffffffe, 0).subarray(FILE_HEADER_LENGTH);
    expect(imageVersion(image)).toBe(0xfffffffe);
  });
});
