/*
 * Checks the pure functions behind the favourites without a store or a screen: changes to the
 * list, the way back from text to an ARGB number, and the reading of saved text.
 */
import { describe, expect, it } from 'vitest';
import {
  favouriteArgb,
  MAX_FAVOURITES,
  parseFavourites,
  withFavourite,
  withoutFavourite,
} from './favouriteColors';

/**
 * Distinct colours counting up from "#000000"; 20 of them end at "#000013". Upper case matters, as
 * the parser drops lower-case digits.
 */
const hexes = (n: number) =>
  Array.from({ length: n }, (_, i) => `#0000${i.toString(16).padStart(2, '0').toUpperCase()}`);

describe('favourite list', () => {
  it('puts a new colour first, moves one already there to the front and drops the oldest beyond 12', () => {
    let list = withFavourite([], 0xffff0000);
    list = withFavourite(list, 0x8000ff00);
    expect(list).toEqual(['#00FF00', '#FF0000']);
    expect(withFavourite(list, 0xffff0000)).toEqual(['#FF0000', '#00FF00']);
    const full = hexes(MAX_FAVOURITES);
    // The list already holds 12, so the new colour pushes out the last one, "#00000B".
    const next = withFavourite(full, 0xffabcdef);
    expect(next).toEqual(['#ABCDEF', ...full.slice(0, MAX_FAVOURITES - 1)]);
    expect(withoutFavourite(next, '#000000')).toEqual(['#ABCDEF', ...full.slice(1, MAX_FAVOURITES - 1)]);
  });

  it('turns a favourite back into the opaque colour the wheel reports', () => {
    // The expected number is positive: without the unsigned shift in `favouriteArgb`, the bitwise
    // OR would give a negative one.
    expect(favouriteArgb('#7F00FF')).toBe(0xff7f00ff);
    expect(favouriteArgb('#000000')).toBe(0xff000000);
  });

  it.each([
    ['nothing saved', null, []],
    ['not JSON', '#FF0000', []],
    ['an object', '{"0":"#FF0000"}', []],
    ['a number', '12', []],
    ['null', 'null', []],
    [
      'a list with foreign entries',
      '["#FF0000", 5, "red", "#ff00", "#00FF00", "#FF0000"]',
      ['#FF0000', '#00FF00'],
    ],
    ['too long a list', JSON.stringify(hexes(20)), hexes(MAX_FAVOURITES)],
  ])('reads %s as a usable list', (_case, stored, expected) => {
    expect(parseFavourites(stored)).toEqual(expected);
  });
});
