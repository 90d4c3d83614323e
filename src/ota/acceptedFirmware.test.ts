/*
 * Runs the stored record of accepted firmware versions over an in-memory preference backend,
 * checking both what it reads back and the raw entries left behind.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../adapters/capacitorPreferences';
import { MemoryPreferences } from '../adapters/fixtures/memoryPreferences';
import { storedAcceptedVersions } from './acceptedFirmware';

describe('the versions controllers accepted', () => {
  it('keeps only a higher version, per controller, as a decimal string beside the names', async () => {
    const backend = new MemoryPreferences({ 'AA:01': 'Porch', 'beamio:ota:accepted:AA:02': 'v7' });
    const store = capacitorPreferences(backend);
    const accepted = storedAcceptedVersions(() => store.open());
    expect(await accepted.highest('AA:01')).toBeUndefined();
    // A value that is not a version is not one the controller accepted.
    expect(await accepted.highest('AA:02')).toBeUndefined();
    // This is 2^53 + 1, which a number would round to 9007199254740992; the exact match below
    // shows the version stays a bigint throughout.
    await accepted.note('AA:01', 9007199254740993n);
    await accepted.note('AA:01', 5n);
    // The unreadable "v7" counts as nothing kept, so even a low version replaces it.
    await accepted.note('AA:02', 3n);
    expect(await accepted.highest('AA:01')).toBe(9007199254740993n);
    expect(Object.fromEntries(backend.values)).toEqual({
      'AA:01': 'Porch',
      'beamio:ota:accepted:AA:01': '9007199254740993',
      'beamio:ota:accepted:AA:02': '3',
    });
  });
});
