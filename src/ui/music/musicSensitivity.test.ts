/*
 * Checks how a stored sensitivity is read, and that a choice outlives its object through the
 * store, or holds in memory when saving fails.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { MemoryPreferences } from '../../adapters/fixtures/memoryPreferences';
import { MusicSensitivityChoice, parseSensitivity, SENSITIVITY_KEY } from './musicSensitivity';

/**
 * A second choice on the same backend plays the next run: it shares nothing with the first but the
 * stored values.
 */
const choiceOn = (backend: MemoryPreferences) =>
  new MusicSensitivityChoice(() => capacitorPreferences(backend).open());

describe('Music sensitivity', () => {
  it.each([
    ['low', 'low'],
    ['high', 'high'],
    ['normal', 'normal'],
    ['HIGH', 'normal'],
    ['', 'normal'],
    [null, 'normal'],
  ] as const)('reads a stored %j as %s', (stored, value) => {
    expect(parseSensitivity(stored)).toBe(value);
  });

  it('keeps a choice in the store for the next run, and for this run when the store refuses it', async () => {
    const backend = new MemoryPreferences();
    const choice = choiceOn(backend);
    await choice.load();
    expect(choice.value).toBe('normal');
    await choice.set('high');
    expect(backend.values.get(SENSITIVITY_KEY)).toBe('high');
    const next = choiceOn(backend);
    await next.load();
    expect(next.value).toBe('high');
    backend.failure = new Error('disk full');
    // `set` catches the store's error, so this resolves; the value chosen in memory then outranks
    // the stored 'high'.
    await next.set('low');
    expect(next.value).toBe('low');
  });
});
