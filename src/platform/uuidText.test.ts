import { describe, expect, it } from 'vitest';
import { fullUuid, uuidText } from './uuidText';

describe('uuidText', () => {
  it.each([
    ['16-bit on the base UUID', '0000fff2-0000-1000-8000-00805f9b34fb', 'fff2'],
    ['16-bit, upper case', '0000FF11-0000-1000-8000-00805F9B34FB', 'ff11'],
    ['32-bit on the base UUID', '1234ffe3-0000-1000-8000-00805f9b34fb', '1234ffe3'],
    ['not on the base UUID', '6e400002-b5a3-f393-e0a9-e50e24dcca9e', '6e400002-b5a3-f393-e0a9-e50e24dcca9e'],
    [
      'base-like but other tail',
      '0000fff2-0000-1000-8000-00805f9b34fc',
      '0000fff2-0000-1000-8000-00805f9b34fc',
    ],
  ])('%s', (_case, uuid, text) => {
    expect(uuidText(uuid)).toBe(text);
  });

  it('round-trips short forms through the full form', () => {
    expect(fullUuid('FFE3')).toBe('0000ffe3-0000-1000-8000-00805f9b34fb');
    expect(fullUuid(0xff12)).toBe('0000ff12-0000-1000-8000-00805f9b34fb');
    expect(uuidText(fullUuid('1234ffe3'))).toBe('1234ffe3');
  });
});
