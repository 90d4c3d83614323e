import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../platform/keepAwake';

/** The keep-awake plugin: the window flag natively, the Screen Wake Lock API in the browser. */
export function capacitorKeepAwake(): KeepAwake {
  return {
    keepAwake: () => KeepAwakePlugin.keepAwake(),
    allowSleep: () => KeepAwakePlugin.allowSleep(),
  };
}
