/*
 * Runs GroupsState together with a real FollowChoices, since a group is saved from the follow
 * switches and chosen by setting them. Both read the same in-memory backend through the preference
 * port, and a second pair over that backend acts as a new run. The last part checks on its own how
 * saved text is turned into groups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { preferencesPort } from '../../platform/preferences';
import { MemoryPreferences } from '../../adapters/fixtures/memoryPreferences';
import { FollowChoices } from '../follow/followChoices';
import { GROUPS_KEY, MAX_GROUPS, parseGroups } from './groupList';
import { GroupsState } from './GroupsState';

/**
 * Hands back `follow` as well, so that a test can change a switch by hand behind the group's back.
 */
function groupsOn(backend: MemoryPreferences) {
  preferencesPort.provide(capacitorPreferences(backend));
  const follow = new FollowChoices();
  return { follow, groups: new GroupsState(follow) };
}

const HELD = ['A', 'B', 'C'];
/**
 * B is held but its link is down, so a group of A and B counts as 1 light.
 */
const linked = (id: string) => id !== 'B';

afterEach(() => preferencesPort.provide(capacitorPreferences(new MemoryPreferences())));

describe('GroupsState', () => {
  it('saves the held controllers that follow, chooses a group by the follow switches, and keeps both in a new run', async () => {
    const backend = new MemoryPreferences();
    const { follow, groups } = groupsOn(backend);
    await groups.load();
    // With C off, the save below takes just A and B as members.
    await follow.set('C', false);
    expect(await groups.save('  Kitchen ', HELD)).toBe('saved');
    expect(JSON.parse(backend.values.get(GROUPS_KEY)!)).toEqual([{ name: 'Kitchen', ids: ['A', 'B'] }]);
    expect(groups.titleLine(HELD, linked)).toBe('Kitchen · 1 light');

    groups.chooseAll(HELD);
    // `chooseAll` does not wait for the store, yet the switches can be read at once because `set`
    // records them before its first await.
    expect(HELD.map((id) => follow.follows(id))).toEqual([true, true, true]);
    expect(groups.titleLine(HELD, linked)).toBeNull();

    const next = groupsOn(backend);
    // `choose` does nothing for a name that is not in the list, so the saved list has to be read
    // first.
    await next.groups.load();
    next.groups.choose('Kitchen', HELD);
    expect(HELD.map((id) => next.follow.follows(id))).toEqual([true, true, false]);
    expect(next.groups.titleLine(HELD, () => true)).toBe('Kitchen · 2 lights');
    // A switch changed by hand: the group is no longer what follows.
    await next.follow.set('C', true);
    // C follows without being a member, so the group is not active and has no line, though it is
    // still the chosen one.
    expect(next.groups.titleLine(HELD, () => true)).toBeNull();
  });

  it('replaces a group saved again under its name, refuses a ninth and a blank name, and deletes', async () => {
    const backend = new MemoryPreferences();
    const { follow, groups } = groupsOn(backend);
    for (let i = 1; i <= MAX_GROUPS; i++) expect(await groups.save(`G${i}`, HELD)).toBe('saved');
    // Eight groups are there, and a new name would make a ninth.
    expect(await groups.save('G9', HELD)).toBe('full');
    // The name is checked before the limit, so the answer is 'blank' even though the list is full.
    expect(await groups.save('   ', HELD)).toBe('blank');
    await follow.set('A', false);
    // A known name is replaced before the limit is looked at, so this works with eight groups, and
    // G3 keeps its third place.
    expect(await groups.save('G3', HELD)).toBe('saved');
    const saved = parseGroups(backend.values.get(GROUPS_KEY)!);
    expect(saved.map((g) => g.name)).toEqual(['G1', 'G2', 'G3', 'G4', 'G5', 'G6', 'G7', 'G8']);
    expect(saved[2]!.ids).toEqual(['B', 'C']);

    await groups.remove('G3');
    // Saving G3 had made it the chosen group; removing it clears that choice too.
    expect(groups.chosen).toBeNull();
    expect(parseGroups(backend.values.get(GROUPS_KEY)!).map((g) => g.name)).not.toContain('G3');
  });

  it('keeps the groups for the run when the store refuses them', async () => {
    const backend = new MemoryPreferences();
    const { groups } = groupsOn(backend);
    await groups.load();
    backend.failure = new Error('disk full');
    // The answer 'saved' means the list has taken the group; a write that fails is logged and does
    // not change it.
    expect(await groups.save('Desk', HELD)).toBe('saved');
    expect(groups.groups.map((g) => g.name)).toEqual(['Desk']);
  });
});

describe('parseGroups', () => {
  it.each([
    ['not JSON', '{"name":', []],
    ['not a list', '{"name":"Desk","ids":[]}', []],
    ['a list of texts', '["Desk"]', []],
    [
      'ids that are not texts',
      '[{"name":"Desk","ids":[1]},{"name":"Hall","ids":["A"]}]',
      [{ name: 'Hall', ids: ['A'] }],
    ],
    [
      'a blank or repeated name',
      '[{"name":" ","ids":[]},{"name":" Hall","ids":["A","A"]},{"name":"Hall","ids":[]}]',
      [{ name: 'Hall', ids: ['A'] }],
    ],
  ])('reads %s as what it can use', (_case, stored, expected) => {
    // In the last case " Hall" is trimmed to "Hall", its doubled id becomes one, and the later
    // "Hall" is dropped as a repeat.
    expect(parseGroups(stored)).toEqual(expected);
  });

  it('reads no more than eight groups', () => {
    const stored = JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ name: `G${i}`, ids: [] })));
    expect(parseGroups(stored)).toHaveLength(MAX_GROUPS);
  });
});
