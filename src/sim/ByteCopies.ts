/** Bytes of each block that copies are cut from. */
const BLOCK_BYTES = 16 * 1024;

/**
 * Copies of written values, each cut from a block shared with the copies made before it: a
 * transfer's thousands of small copies take no buffer of their own. Nothing writes to a copy.
 */
export class ByteCopies {
  private block = new Uint8Array(0);
  private used = 0;

  copy(value: Uint8Array): Uint8Array {
    if (this.used + value.length > this.block.length) {
      this.block = new Uint8Array(Math.max(BLOCK_BYTES, value.length));
      this.used = 0;
    }
    const copy = this.block.subarray(this.used, this.used + value.length);
    copy.set(value);
    this.used += value.length;
    return copy;
  }
}
