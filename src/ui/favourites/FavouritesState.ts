import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';
import { ScreenState } from '../ScreenState';
import { StoreOpening } from '../storeOpening';
import {
  FAVOURITES_KEY,
  favouriteArgb,
  parseFavourites,
  serializeFavourites,
  withFavourite,
  withoutFavourite,
  type FavouriteList,
} from './favouriteColors';

/**
 * The favourite colours of the control screen. The list is read once the preference store is open;
 * a change made before that waits for it, so it is applied to the saved list, not in its place.
 */
export class FavouritesState extends ScreenState {
  private list: FavouriteList = [];
  private readonly opening: StoreOpening;

  constructor(
    /** Sends a favourite: the owner's colour path, the same as the wheel's. */
    private readonly sendColor: (argb: number) => void,
    openStore?: () => Promise<PreferenceStore>,
  ) {
    super();
    this.opening = new StoreOpening((store) => {
      this.list = parseFavourites(store.getString(FAVOURITES_KEY));
      this.rebuild();
    }, openStore);
  }

  /** Newest first, as "#RRGGBB". */
  get colors(): FavouriteList {
    return this.list;
  }

  /** Reads the saved list; later calls wait for the same read. */
  load(): Promise<PreferenceStore> {
    // A store that failed to open is tried again by the next change.
    return this.opening.load();
  }

  /** Saves an ARGB colour (alpha ignored) at the front. */
  add(argb: number): Promise<void> {
    return this.update((list) => withFavourite(list, argb));
  }

  remove(hex: string): Promise<void> {
    return this.update((list) => withoutFavourite(list, hex));
  }

  /** Sends the favourite's colour to the lights and the card. */
  send(hex: string): void {
    this.sendColor(favouriteArgb(hex));
  }

  private async update(change: (list: FavouriteList) => FavouriteList): Promise<void> {
    const store = await this.load();
    const next = change(this.list);
    if (next === this.list) return;
    this.list = next;
    this.rebuild();
    try {
      await store.setString(FAVOURITES_KEY, serializeFavourites(next));
    } catch (error) {
      // The list stays as the user left it for this run; the next change writes it again.
      debugLog.print(`favourites not saved: ${String(error)}`);
    }
  }
}
