/*
 * Runs FavouritesState over an in-memory preference backend. The backend outlives a state, so a
 * second state built over it acts as the app's next start. The checks look at both ends: the list
 * in `colors` and the JSON text held under the favourites key.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { MemoryPreferences } from '../../adapters/fixtures/memoryPreferences';
import { FAVOURITES_KEY } from './favouriteColors';
import { FavouritesState } from './FavouritesState';

function favourites(backend: MemoryPreferences, send = vi.fn()) {
  const opener = capacitorPreferences(backend);
  return { state: new FavouritesState(send, () => opener.open()), send };
}

describe('FavouritesState', () => {
  it('keeps saves across a new start, in order, including those made before the store had opened', async () => {
    const backend = new MemoryPreferences({ [FAVOURITES_KEY]: '["#00FF00"]' });
    const { state } = favourites(backend);
    // Neither call is awaited yet, so both changes wait for the same read of the store. The saved
    // green is in the list by the time they apply, red first and then blue, which gives blue, red,
    // green.
    const first = state.add(0xffff0000);
    const second = state.add(0xff0000ff);
    await Promise.all([first, second]);
    expect(state.colors).toEqual(['#0000FF', '#FF0000', '#00FF00']);
    await state.remove('#FF0000');

    const again = favourites(backend).state;
    await again.load();
    expect(again.colors).toEqual(['#0000FF', '#00FF00']);
    expect(backend.values.get(FAVOURITES_KEY)).toBe('["#0000FF","#00FF00"]');
  });

  it('starts empty on a damaged saved value and replaces it with the next save', async () => {
    const backend = new MemoryPreferences({ [FAVOURITES_KEY]: '{broken' });
    const { state } = favourites(backend);
    await state.load();
    expect(state.colors).toEqual([]);
    // Loading leaves the broken text in the store; this save is what overwrites it.
    await state.add(0xff123456);
    expect(backend.values.get(FAVOURITES_KEY)).toBe('["#123456"]');
  });

  it('keeps the change on screen when the store refuses the write', async () => {
    const backend = new MemoryPreferences();
    const { state } = favourites(backend);
    await state.load();
    // Set after the load, so the opening succeeds and just the write fails. `update` catches that
    // error, which is why `add` still resolves.
    backend.failure = new Error('disk full');
    await expect(state.add(0xff123456)).resolves.toBeUndefined();
    expect(state.colors).toEqual(['#123456']);
  });

  it('sends a favourite as its opaque colour', () => {
    const { state, send } = favourites(new MemoryPreferences());
    state.send('#FF7F00');
    expect(send).toHaveBeenCalledWith(0xffff7f00);
  });
});
