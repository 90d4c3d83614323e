import { Preferences } from '@capacitor/preferences';
import { SerialQueue } from '../lib/SerialQueue';
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/preferences';

/** Minimal surface of `@capacitor/preferences` that the store uses; tests hand in a fake. */
export type PreferencesBackend = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

class CachedPreferenceStore implements PreferenceStore {
  // One request at a time, in call order, so the last confirmed change of a key wins.
  private readonly requests = new SerialQueue();

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.requests.run(async () => {
      await this.backend.set({ key, value });
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.requests.run(async () => {
      await this.backend.remove({ key });
      this.values.delete(key);
    });
  }
}

/** Preference store on Capacitor: localStorage on the web, SharedPreferences / UserDefaults natively. */
export function capacitorPreferences(backend: PreferencesBackend = Preferences): PreferenceStoreOpener {
  let opening: Promise<PreferenceStore> | undefined;
  return {
    open() {
      opening ??= (async () => {
        const { keys } = await backend.keys();
        const values = new Map<string, string>();
        for (const key of keys) {
          const { value } = await backend.get({ key });
          if (value !== null) values.set(key, value);
        }
        return new CachedPreferenceStore(backend, values);
      })();
      // A failed open may be retried by the next caller.
      opening.catch(() => (opening = undefined));
      return opening;
    },
  };
}
