import { definePort } from './port';

/** The phone's vibration motor, for a light tick under the finger. */
export interface Haptics {
  /** One light tick; a phone that cannot tick resolves or rejects, and nothing else happens. */
  tick(): Promise<void>;
}

export const hapticsPort = definePort<Haptics>('Haptics');
