/*
 * Checks how installBucketReader draws, stores and reuses a number from 0 to 99. A fresh reader on
 * the same MemoryPreferences plays a later app start, while calling one reader twice stays within
 * a single run. Most tests pass their own draw function, so the result shows whether a number was
 * drawn or read back.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../../../adapters/capacitorPreferences';
import { MemoryPreferences } from '../../../adapters/fixtures/memoryPreferences';
import { installBucketReader } from './installBucket';

describe("the install's roll-out number", () => {
  it('is drawn once, kept, and read back on later starts', async () => {
    const backend = new MemoryPreferences();
    const store = capacitorPreferences(backend);
    expect(
      await installBucketReader(
        () => store.open(),
        () => 42,
      )(),
    ).toBe(42);
    expect(backend.values.get('beamio:install-bucket')).toBe('42');
    // A later start reads it back.
    expect(
      await installBucketReader(
        () => store.open(),
        () => 7,
      )(),
    ).toBe(42);
  });

  // 100 and -1 lie just outside the range at either end; "x" is no number.
  it.each([['100'], ['-1'], ['x'], ['']])('draws again over a kept value of %j', async (kept) => {
    const backend = new MemoryPreferences({ 'beamio:install-bucket': kept });
    expect(
      await installBucketReader(
        () => capacitorPreferences(backend).open(),
        () => 3,
      )(),
    ).toBe(3);
  });

  it('holds the number for the run when the store cannot keep it', async () => {
    const backend = new MemoryPreferences();
    backend.failure = new Error('disk full');
    const open = () => capacitorPreferences(backend).open();
    // A second draw would return 11, so getting 9 twice shows that the reader remembers its number
    // without the store.
    const draws = [9, 11];
    const bucket = installBucketReader(open, () => draws.shift()!);
    expect(await bucket()).toBe(9);
    expect(await bucket()).toBe(9);
  });

  it('draws every number from 0 to 99', async () => {
    const seen = new Set<number>();
    const backend = new MemoryPreferences();
    // With even draws, one given number stays unseen through 3000 rounds with a chance of
    // 0.99^3000, about 8e-14, so the cap practically never ends the loop early.
    for (let i = 0; i < 3000 && seen.size < 100; i++) {
      // Without this, each new reader would find the first number in the store and draw no other.
      backend.values.clear();
      seen.add(await installBucketReader(() => capacitorPreferences(backend).open())());
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });
});
