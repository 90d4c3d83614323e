import { definePort } from './port';

/**
 * An opened key-value preference store. Reads are synchronous from the values loaded when it was
 * opened; writes and removals go to the platform store one at a time, in the order requested, and
 * the readable value changes once the platform has accepted the request.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the store; every call yields the same shared instance. */
export interface PreferenceStoreOpener {
  open(): Promise<PreferenceStore>;
}

export const preferencesPort = definePort<PreferenceStoreOpener>('Preference store');
