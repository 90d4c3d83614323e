import { storedJson } from '../../lib/storedJson';

/** The preference key of the saved groups: no device id looks like it. */
export const GROUPS_KEY = 'beamio:groups';
export const MAX_GROUPS = 8;
export const GROUPS_FULL_NOTE = 'Up to 8 groups';

/** A named set of controllers, by device id. */
export interface Group {
  readonly name: string;
  readonly ids: readonly string[];
}

export type GroupList = readonly Group[];

/**
 * The list with the group saved under its trimmed name: a name already there is replaced in its place,
 * a new one goes last. `'full'` when a new name would make a ninth group; `null` for a blank name.
 */
export function withGroup(list: GroupList, name: string, ids: readonly string[]): GroupList | 'full' | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const group: Group = { name: trimmed, ids: [...new Set(ids)] };
  const index = list.findIndex((entry) => entry.name === trimmed);
  if (index >= 0) return list.map((entry, i) => (i === index ? group : entry));
  if (list.length >= MAX_GROUPS) return 'full';
  return [...list, group];
}

export function withoutGroup(list: GroupList, name: string): GroupList {
  return list.filter((entry) => entry.name !== name);
}

/**
 * The saved list; a value that is not a list reads as no groups, so a damaged value never stops the app.
 * Entries without a name or with ids that are not texts are dropped, names are trimmed, and of entries
 * with the same name the first is kept.
 */
export function parseGroups(stored: string | null): GroupList {
  const value = storedJson(stored);
  if (!Array.isArray(value)) return [];
  const groups: Group[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, ids } = entry as { name?: unknown; ids?: unknown };
    if (typeof name !== 'string' || !Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      continue;
    const trimmed = name.trim();
    if (trimmed === '' || groups.some((group) => group.name === trimmed)) continue;
    groups.push({ name: trimmed, ids: [...new Set(ids as string[])] });
  }
  return groups.slice(0, MAX_GROUPS);
}

export function serializeGroups(list: GroupList): string {
  return JSON.stringify(list.map(({ name, ids }) => ({ name, ids })));
}
