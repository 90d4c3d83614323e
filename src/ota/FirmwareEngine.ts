import type { DeviceHandle } from '../platform/ble';
import type { Stream } from '../platform/stream';

/** Hears the result codes of one transfer: those the controller sends after its end command. */
export type VerdictListener = (code: number) => void;

/** What a firmware run needs of the engine of one controller. */
export interface FirmwareEngine {
  readonly device: DeviceHandle;
  /** Its firmware characteristics were found: it can take an image. */
  readonly ready: boolean;
  /** The version the controller last reported; undefined before any report. */
  readonly reportedVersion: number | undefined;
  /** The transfer's progress in per cent. */
  readonly progressStream: Stream<number>;
  /** Asks the controller for its version; the answer arrives as a report. */
  getDeviceVersion(): Promise<void>;
  /** Writes the image at `path`; `onVerdict` hears the codes that follow its end command. */
  startUpdate(path: string, onVerdict?: VerdictListener): Promise<void>;
}
