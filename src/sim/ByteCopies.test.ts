import { describe, expect, it } from 'vitest';
import { ByteCopies } from './ByteCopies';

describe('copies of written values', () => {
  it('keeps every copy as it was taken, across blocks and for a value longer than a block, whatever the caller does to its bytes after', () => {
    const copies = new ByteCopies();
    // 133-byte packets fill several blocks; one value is longer than a whole block.
    const lengths = [...Array<number>(300).fill(133), 40_000, 7, ...Array<number>(200).fill(133)];
    const source = new Uint8Array(40_000);
    const taken = lengths.map((length, index) => {
      source.fill(index & 0xff, 0, length);
      const copy = copies.copy(source.subarray(0, length));
      source.fill(0xee);
      return copy;
    });
    taken.forEach((copy, index) => {
      expect(copy.length).toBe(lengths[index]);
      expect(copy.every((byte) => byte === (index & 0xff))).toBe(true);
    });
  });
});
