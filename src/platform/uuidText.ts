const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * Short text form of a UUID used for matching characteristics and in diagnostic lines: 4 hex digits
 * for a 16-bit UUID on the Bluetooth base UUID, 8 for a 32-bit one, else the full 36-character form.
 */
export function uuidText(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (lower.length === 36 && lower.endsWith(BASE_SUFFIX)) {
    const head = lower.slice(0, 8);
    return head.startsWith('0000') ? head.slice(4) : head;
  }
  return lower;
}

/** Full 128-bit lower-case form of a 16- or 32-bit UUID on the Bluetooth base UUID, or of a full UUID. */
export function fullUuid(short: string | number): string {
  const text = typeof short === 'number' ? short.toString(16) : short.toLowerCase();
  if (text.length <= 8) return text.padStart(8, '0') + BASE_SUFFIX;
  return text;
}
