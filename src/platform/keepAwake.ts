import { definePort } from './port';

/** Keeps the phone's screen on (and so the phone awake) while a long transfer runs. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const keepAwakePort = definePort<KeepAwake>('Keep awake');

/**
 * Keeps the phone awake until the returned release is called. The release waits for the request to
 * settle, so a quick release cannot be overtaken by a late lock. A platform that cannot keep the
 * screen on only costs the lock: the work goes on.
 */
export function stayAwake(platform: KeepAwake = keepAwakePort.use()): () => void {
  const held = platform.keepAwake().then(
    () => true,
    () => false,
  );
  return () => {
    void held.then((locked) => (locked ? platform.allowSleep() : undefined)).catch(() => {});
  };
}
