import { definePort } from './port';

/** Why the microphone could not be opened. */
export type MicrophoneFailure =
  /** The system has no way to capture audio for the page (no `getUserMedia`). */
  | 'unsupported'
  /** The user or the system refused the permission. */
  | 'refused'
  /** No microphone, or one that another app holds. */
  | 'unavailable';

export class MicrophoneError extends Error {
  constructor(
    readonly reason: MicrophoneFailure,
    message: string = reason,
  ) {
    super(message);
    this.name = 'MicrophoneError';
  }
}

/** An open microphone: the sound of its latest moment on demand. */
export interface SoundInput {
  /** Root mean square of the newest window of samples, 0 (silence) to 1 (full scale). */
  level(): number;
  /** Releases the microphone; the input reads silence afterwards. */
  close(): void;
}

export interface Microphone {
  /** Where the user allows the microphone: the browser's permission for the site, or the system's for the app. */
  readonly grantedIn: 'browser' | 'system';
  /** Asks for the microphone (the system may ask the user); rejects with a `MicrophoneError`. */
  open(): Promise<SoundInput>;
}

export const microphonePort = definePort<Microphone>('Microphone');
