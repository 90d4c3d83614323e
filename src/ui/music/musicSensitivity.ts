import { debugLog } from '../../platform/log';
import { preferencesPort, type PreferenceStore } from '../../platform/preferences';
import { ScreenState } from '../ScreenState';
import type { MusicSensitivity } from './beatTracker';

/** The preference key of the setting: no device id looks like it. */
export const SENSITIVITY_KEY = 'beamio:music:sensitivity';
export const SENSITIVITIES = ['low', 'normal', 'high'] as const satisfies readonly MusicSensitivity[];
export const SENSITIVITY_LABELS: Readonly<Record<MusicSensitivity, string>> = {
  low: 'Low',
  normal: 'Normal',
  high: 'High',
};

const openStore = (): Promise<PreferenceStore> => preferencesPort.ready().then((opener) => opener.open());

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
  private store: PreferenceStore | null = null;
  private opening: Promise<PreferenceStore> | undefined;

  constructor(private readonly open: () => Promise<PreferenceStore> = openStore) {
    super();
  }

  get value(): MusicSensitivity {
    return this.chosen ?? parseSensitivity(this.store?.getString(SENSITIVITY_KEY) ?? null);
  }

  load(): Promise<PreferenceStore> {
    this.opening ??= this.open().then((store) => {
      this.store = store;
      this.rebuild();
      return store;
    });
    this.opening.catch(() => (this.opening = undefined));
    return this.opening;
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
