import { definePort } from './port';

/** Keeps the phone's screen on (and so the phone awake) while a long transfer runs. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const keepAwakePort = definePort<KeepAwake>('Keep awake');

/** Per platform: the holders at present, and its calls one after another with whether it is locked. */
const holds = new WeakMap<KeepAwake, { count: number; calls: Promise<boolean> }>();

/**
 * Keeps the phone awake until the returned release is called. Holders share one lock, let go when
 * the last of them releases (two transfers at once on two controllers keep it until both end). The
 * platform's calls go one after another, so a quick release cannot be overtaken by a late lock. A
 * platform that cannot keep the screen on only costs the lock: the work goes on.
 */
export function stayAwake(platform: KeepAwake = keepAwakePort.use()): () => void {
  const hold = holds.get(platform) ?? { count: 0, calls: Promise.resolve(false) };
  holds.set(platform, hold);
  if (hold.count++ === 0) {
    hold.calls = hold.calls.then(() =>
      platform.keepAwake().then(
        () => true,
        () => false,
      ),
    );
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--hold.count > 0) return;
    hold.calls = hold.calls.then((locked) =>
      locked
        ? platform.allowSleep().then(
            () => false,
            () => false,
          )
        : false,
    );
  };
}
