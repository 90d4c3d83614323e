import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';
import { ScreenState } from '../ScreenState';
import { StoreOpening } from '../storeOpening';
import { sharedPrefs } from '../view/BlueUtils';
import type { MusicSensitivity } from './beatTracker';

/** The preference key of the setting: no device id looks like it. */
export const SENSITIVITY_KEY = 'beamio:music:sensitivity';
export const SENSITIVITIES = ['low', 'normal', 'high'] as const satisfies readonly MusicSensitivity[];
export const SENSITIVITY_LABELS: Readonly<Record<MusicSensitivity, string>> = {
  low: 'Low',
  normal: 'Normal',
  high: 'High',
};

/** A stored value that is not one of the three reads as the default. */
export function parseSensitivity(stored: string | null): MusicSensitivity {
  return SENSITIVITIES.find((value) => value === stored) ?? 'normal';
}

/**
 * "Music sensitivity": how quiet a sound and how soft a beat Music still hears. Chosen in the Music
 * toggle's menu, kept under `beamio:music:sensitivity`; a choice made before the store opens counts at once.
 */
export class MusicSensitivityChoice extends ScreenState {
  private chosen: MusicSensitivity | null = null;
  private readonly opening: StoreOpening;

  constructor(open: () => Promise<PreferenceStore> = sharedPrefs) {
    super();
    this.opening = new StoreOpening(() => this.rebuild(), open);
  }

  get value(): MusicSensitivity {
    return this.chosen ?? parseSensitivity(this.opening.current?.getString(SENSITIVITY_KEY) ?? null);
  }

  load(): Promise<PreferenceStore> {
    return this.opening.load();
  }

  async set(value: MusicSensitivity): Promise<void> {
    this.chosen = value;
    this.rebuild();
    try {
      await (await this.load()).setString(SENSITIVITY_KEY, value);
    } catch (error) {
      // Holds for this run; the next choice writes it again.
      debugLog.print(`music sensitivity not saved: ${String(error)}`);
    }
  }
}
