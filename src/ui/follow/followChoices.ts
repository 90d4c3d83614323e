import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';
import { ScreenState } from '../ScreenState';
import { StoreOpening } from '../storeOpening';

/** Preference keys of the choices: `beamio:follow:<device id>`, which no device id looks like. */
export const FOLLOW_KEY_PREFIX = 'beamio:follow:';
const ON = 'on';
const OFF = 'off';

export const followKey = (deviceId: string): string => `${FOLLOW_KEY_PREFIX}${deviceId}`;

/**
 * Which held controllers follow the controls: every one unless the user switched it off in the device
 * list. The choice is kept per device id, so a controller removed and linked again keeps it. A choice made
 * in this run counts at once, before the store has taken it.
 */
export class FollowChoices extends ScreenState {
  private readonly made = new Map<string, boolean>();
  private readonly opening = new StoreOpening(() => this.rebuild());

  follows(deviceId: string): boolean {
    return this.made.get(deviceId) ?? this.opening.current?.getString(followKey(deviceId)) !== OFF;
  }

  /** Reads the saved choices; the frames' fan-out needs them before the first control is used. */
  load(): Promise<PreferenceStore> {
    return this.opening.load();
  }

  async set(deviceId: string, follows: boolean): Promise<void> {
    this.made.set(deviceId, follows);
    this.rebuild();
    try {
      const store = await this.load();
      await store.setString(followKey(deviceId), follows ? ON : OFF);
    } catch (error) {
      // The choice holds for this run; the next change of it writes it again.
      debugLog.print(`follow choice not saved: ${String(error)}`);
    }
  }

  /** The header line of the device list: how many of the held controllers follow, when not all do. */
  header(heldIds: readonly string[]): string | null {
    const following = heldIds.filter((id) => this.follows(id)).length;
    return following === heldIds.length ? null : `${following} of ${heldIds.length} lights follow`;
  }
}
