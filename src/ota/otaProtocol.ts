/** The r24x firmware-update protocol's command bytes and result codes, as the app speaks it. */

/** Packets the app writes: byte 0 names the command. */
export const VERSION_REQUEST = 0x04;
export const START_COMMAND = 0x03;
export const DATA_PACKET = 0x01;
export const END_COMMAND = 0x02;

/** Notifications the controller sends: its version, and its verdict on an image after the end command. */
export const VERSION_REPORT = 0x13;
export const RESULT_SUCCESS = 0x14;
export const RESULT_FAILURES: readonly number[] = [0x11, 0x12];

/** Whether a notified code is a verdict on the image. */
export function isVerdict(code: number): boolean {
  return code === RESULT_SUCCESS || RESULT_FAILURES.includes(code);
}
