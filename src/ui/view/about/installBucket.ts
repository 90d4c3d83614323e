import { debugLog } from '../../../platform/log';
import type { PreferenceStore } from '../../../platform/preferences';
import { sharedPrefs } from '../BlueUtils';

/** Preference key of this install's roll-out number, a decimal string from 0 to 99. */
export const INSTALL_BUCKET_KEY = 'beamio:install-bucket';

let drawn: Promise<number> | undefined;

/**
 * This install's number from 0 to 99, drawn at random once and kept: a release staged to n percent
 * reaches the installs whose number is below n. When the store cannot keep it, the number drawn
 * holds for this run of the app.
 */
export function installBucket(
  open: () => Promise<PreferenceStore> = sharedPrefs,
  random: () => number = randomBucket,
): Promise<number> {
  drawn ??= (async () => {
    const store = await open().catch(() => undefined);
    const kept = store?.getString(INSTALL_BUCKET_KEY) ?? null;
    if (kept !== null && /^\d{1,2}$/.test(kept)) return Number(kept);
    const bucket = random();
    await store?.setString(INSTALL_BUCKET_KEY, String(bucket)).catch((error: unknown) => {
      debugLog.print(`roll-out number not kept: ${String(error)}`);
    });
    return bucket;
  })();
  return drawn;
}

/** Forgets the number read or drawn: a fresh start for tests. */
export function forgetInstallBucket(): void {
  drawn = undefined;
}

/** Uniform from 0 to 99: values of the top partial hundred are drawn again. */
function randomBucket(): number {
  const word = new Uint32Array(1);
  const limit = 2 ** 32 - (2 ** 32 % 100);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % 100;
}
