/** What to send for a GET of a file of `size` bytes, given its Range header (RFC 9110, section 14). */
export type RangeAnswer =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };
const SINGLE_BYTE_RANGE = /^bytes[ \t]*=[ \t]*(\d*)[ \t]*-[ \t]*(\d*)[ \t]*$/i;

/** Positions from 2^63 on do not fit a file offset: nginx finds them unsatisfiable, and so does this. */
const OFFSET_LIMIT = 2n ** 63n;

/**
 * One byte range: "a-b", "a-" or the suffix "-n" (the last n bytes, the whole file when n exceeds
 * it). A header that is not a single byte range (another unit, several ranges) is ignored, as the
 * RFC allows. A range that starts past the end, ends before it starts ("5-2"), names a position of
 * 2^63 or more, or is "-0", is unsatisfiable: that is how nginx answers them, and both servers agree.
 */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return WHOLE;
  const match = SINGLE_BYTE_RANGE.exec(header);
  if (!match) return WHOLE;
  const [, first, last] = match;
  if (first === '' && last === '') return WHOLE;
  if ([first, last].some((digits) => digits !== '' && BigInt(digits) >= OFFSET_LIMIT)) return UNSATISFIABLE;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0
      ? UNSATISFIABLE
      : { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return UNSATISFIABLE;
  if (start >= size) return UNSATISFIABLE;
  return { kind: 'part', start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
