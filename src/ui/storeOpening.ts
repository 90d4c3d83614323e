import type { PreferenceStore } from '../platform/preferences';
import { sharedPrefs } from './view/BlueUtils';

/**
 * The preference store as one owner opens it: once, every later call waiting for the same opening; a
 * failed opening is tried again by the next call. `opened` runs once the store is there.
 */
export class StoreOpening {
  private store: PreferenceStore | null = null;
  private opening: Promise<PreferenceStore> | undefined;

  constructor(
    private readonly opened: (store: PreferenceStore) => void,
    private readonly open: () => Promise<PreferenceStore> = sharedPrefs,
  ) {}

  /** The store, if it is open. */
  get current(): PreferenceStore | null {
    return this.store;
  }

  load(): Promise<PreferenceStore> {
    this.opening ??= this.open().then((store) => {
      this.store = store;
      this.opened(store);
      return store;
    });
    this.opening.catch(() => (this.opening = undefined));
    return this.opening;
  }
}
