import type { CharacteristicHandle } from '../platform/ble';
import { uuidText } from '../platform/uuidText';

const FRAME_LENGTH = 7;

export const COMMANDS = [
  ['ONE', 3],
  ['ALL', 0],
  ['ON', 1],
  ['OFF', 2],
  ['AUTO', 6],
  ['FLASH', 7],
  ['FADE', 8],
  ['SMOTH', 9],
  ['STROBE', 10],
  ['JUMP', 11],
  ['SWITCH', 12],
  ['AUDIO', 13],
  ['BRIGHTNESS1', 14],
  ['BRIGHTNESS2', 15],
  ['BRIGHTNESS3', 16],
  ['REPEAT', 17],
  ['BRIGHTNESS4', 18],
  ['SPEED', 19],
  ['TIMER', 23],
  ['TIMER_CLOSE', 46],
  ['F1', 48],
  ['F2', 49],
  ['F3', 50],
  ['F4', 51],
] as const;

/** The code of "ALL", which carries a colour. */
const COLOR_COMMAND = 0;

/** The name of a light command in the table. */
export type CommandName = (typeof COMMANDS)[number][0];

/** A light frame: header, command byte, three data bytes, and their XOR check byte. */
export function lightFrame(command: number, red = 0, green = 0, blue = 0): number[] {
  return [0x5a, 0xa5, command, red, green, blue, command ^ red ^ green ^ blue];
}

/** The colour frame of the red, green and blue of an ARGB colour; alpha is ignored. */
export function colorFrame(color: number): number[] {
  return lightFrame(COLOR_COMMAND, (color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff);
}

/** Whether a frame carries a colour: its command byte is that of "ALL". */
export function isColorFrame(frame: ArrayLike<number>): boolean {
  return frame[2] === COLOR_COMMAND;
}

/** The frame as bytes; throws on one that is not 7 integers of 0 to 255 (a hole in a sparse array counts as none). */
export function checkedFrame(frame: readonly number[]): Uint8Array {
  // Array.from reads holes as undefined, where every() would skip them.
  const bytes: unknown[] = typeof frame === 'object' && frame !== null ? Array.from(frame) : [];
  const isByte = (b: unknown) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 0xff;
  if (bytes.length !== FRAME_LENGTH || !bytes.every(isByte)) {
    throw new Error(`Not a light command frame: [${bytes.join(', ')}]`);
  }
  return Uint8Array.from(bytes as number[]);
}

/** Light command frames take these characteristics, matched on their UUID text. */
export function isLightCharacteristic(c: CharacteristicHandle): boolean {
  const text = uuidText(c.uuid).toLowerCase();
  return c.properties.write && (text.includes('ffe3') || text.includes('fff2'));
}
