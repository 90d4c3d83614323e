import { debugLog } from '../../../platform/log';
import type { PreferenceStore } from '../../../platform/preferences';
import { sharedPrefs } from '../BlueUtils';

/** Preference key of this install's roll-out number, a decimal string from 0 to 99. */
export const INSTALL_BUCKET_KEY = 'beamio:install-bucket';

/**
 * Gives this install's number from 0 to 99, drawn at random once and kept: a release staged to n
 * percent reaches the installs whose number is below n. The reader reads or draws it at its first
 * call and gives the same after; when the store cannot keep it, the number drawn holds for the run.
 */
export function installBucketReader(
  open: () => Promise<PreferenceStore> = sharedPrefs,
  random: () => number = randomBucket,
): () => Promise<number> {
  let drawn: Promise<number> | undefined;
  return () =>
    (drawn ??= (async () => {
      const store = await open().catch(() => undefined);
      const kept = store?.getString(INSTALL_BUCKET_KEY) ?? null;
      if (kept !== null && /^\d{1,2}$/.test(kept)) return Number(kept);
      const bucket = random();
      await store?.setString(INSTALL_BUCKET_KEY, String(bucket)).catch((error: unknown) => {
        debugLog.print(`roll-out number not kept: ${String(error)}`);
      });
      return bucket;
    })());
}

/** Uniform from 0 to 99: values of the top partial hundred are drawn again. */
function randomBucket(): number {
  const word = new Uint32Array(1);
  const limit = 2 ** 32 - (2 ** 32 % 100);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % 100;
}
