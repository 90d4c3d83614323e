import { storedJson } from '../../lib/storedJson';

/** The preference key of the saved favourites: no device id looks like it. */
export const FAVOURITES_KEY = 'beamio:favourites';
export const MAX_FAVOURITES = 12;

const HEX_COLOR = /^#[0-9A-F]{6}$/;

/** Favourites are opaque colours, kept as "#RRGGBB" texts, newest first. */
export type FavouriteList = readonly string[];

/** "#RRGGBB" of an ARGB colour, alpha dropped. */
export function favouriteHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The list with the colour at its front: a colour already there moves up, a 13th drops the oldest. */
export function withFavourite(list: FavouriteList, argb: number): FavouriteList {
  const hex = favouriteHex(argb);
  return [hex, ...list.filter((entry) => entry !== hex)].slice(0, MAX_FAVOURITES);
}

export function withoutFavourite(list: FavouriteList, hex: string): FavouriteList {
  return list.filter((entry) => entry !== hex);
}

/** The opaque ARGB colour of a "#RRGGBB" favourite. */
export function favouriteArgb(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

/**
 * The saved list; anything that is not a list of colours reads as an empty list, so a damaged value
 * never stops the app. Entries that are not colours are dropped and the rest kept.
 */
export function parseFavourites(stored: string | null): FavouriteList {
  const value = storedJson(stored);
  if (!Array.isArray(value)) return [];
  const colours = value.filter(
    (entry): entry is string => typeof entry === 'string' && HEX_COLOR.test(entry),
  );
  return [...new Set(colours)].slice(0, MAX_FAVOURITES);
}

export function serializeFavourites(list: FavouriteList): string {
  return JSON.stringify(list);
}
