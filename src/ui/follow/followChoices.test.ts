/*
 * Checks which controllers count as following, from a choice made in this run down to the saved
 * text and the default. Choices live in memory first and in the store second, so the tests look at
 * `follows` both before and after a save. A new instance over the same backend acts as a new run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { preferencesPort } from '../../platform/preferences';
import { MemoryPreferences } from '../../adapters/fixtures/memoryPreferences';
import { FollowChoices, followKey } from './followChoices';

function choicesOn(backend: MemoryPreferences): FollowChoices {
  // FollowChoices takes no store as an argument, so the backend reaches it through this shared
  // port, which is filled before the instance is built.
  preferencesPort.provide(capacitorPreferences(backend));
  return new FollowChoices();
}

// The port outlives a test, so it gets an empty backend again and no saved choice or failure leaks
// into the next one.
afterEach(() => preferencesPort.provide(capacitorPreferences(new MemoryPreferences())));

describe('FollowChoices', () => {
  it('has every controller follow until it is switched off, and remembers the choice in a new run', async () => {
    const backend = new MemoryPreferences();
    const choices = choicesOn(backend);
    await choices.load();
    expect(choices.follows('A')).toBe(true);
    // `set` records the choice before its first await, so it can be read while the promise is
    // still pending.
    const saving = choices.set('A', false);
    // The fan-out obeys at once, before the store has taken the choice.
    expect(choices.follows('A')).toBe(false);
    await saving;
    expect(backend.values.get(followKey('A'))).toBe('off');

    const next = choicesOn(backend);
    await next.load();
    expect([next.follows('A'), next.follows('B')]).toEqual([false, true]);
    await next.set('A', true);
    expect(choicesOn(backend).follows('A')).toBe(true);
  });

  it.each([
    ['on', true],
    ['off', false],
    ['OFF!', true],
    ['', true],
  ])('reads a saved %j as following: %s', async (stored, follows) => {
    // Just the exact text "off" switches a controller off; "OFF!" is a different text and reads as
    // following.
    const choices = choicesOn(new MemoryPreferences({ [followKey('A')]: stored }));
    await choices.load();
    expect(choices.follows('A')).toBe(follows);
  });

  it('keeps a choice for the run when the store refuses it', async () => {
    const backend = new MemoryPreferences();
    const choices = choicesOn(backend);
    await choices.load();
    backend.failure = new Error('disk full');
    await expect(choices.set('A', false)).resolves.toBeUndefined();
    expect(choices.follows('A')).toBe(false);
  });

  it.each([
    [[], [], null],
    [['A', 'B', 'C'], [], null],
    [['A', 'B', 'C'], ['B'], '2 of 3 lights follow'],
    [['A', 'B'], ['A', 'B'], '0 of 2 lights follow'],
    [['A'], ['Z'], null],
  ])('heads the list of %j with %j off as %j', async (held, off, header) => {
    const choices = choicesOn(new MemoryPreferences());
    await choices.load();
    // The header counts held controllers alone: switching off Z while A is held leaves 1 of 1
    // following, so there is no header.
    for (const id of off) await choices.set(id, false);
    expect(choices.header(held)).toBe(header);
  });
});
