import { Capacitor } from '@capacitor/core';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../platform/haptics';

/** How long a browser's vibration tick lasts. */
const VIBRATE_MS = 10;

/** The haptics plugin's light impact on a phone; in a browser, a short `navigator.vibrate` where it exists. */
export function capacitorHaptics(): Haptics {
  if (Capacitor.isNativePlatform()) return { tick: () => HapticsPlugin.impact({ style: ImpactStyle.Light }) };
  return {
    tick: async () => {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATE_MS);
    },
  };
}
