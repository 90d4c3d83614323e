import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';
import type { FollowChoices } from '../follow/followChoices';
import { ScreenState } from '../ScreenState';
import { StoreOpening } from '../storeOpening';
import {
  GROUPS_KEY,
  parseGroups,
  serializeGroups,
  withGroup,
  withoutGroup,
  type GroupList,
} from './groupList';
import { ignore } from '../../lib/ignore';

/**
 * The saved groups of controllers and the one chosen in this run. Choosing a group sets the follow
 * switches of the held controllers to its members; saving takes the held controllers that follow now.
 * The list is read once the store is open; a change made before that waits for it.
 */
export class GroupsState extends ScreenState {
  private list: GroupList = [];
  private chosenName: string | null = null;
  private readonly opening = new StoreOpening((store) => {
    this.list = parseGroups(store.getString(GROUPS_KEY));
    this.rebuild();
  });

  constructor(private readonly follow: FollowChoices) {
    super();
  }

  get groups(): GroupList {
    return this.list;
  }

  /** The group chosen last in this run, while it is saved. */
  get chosen(): string | null {
    return this.chosenName;
  }

  load(): Promise<PreferenceStore> {
    return this.opening.load();
  }

  /**
   * Saves the held controllers that follow now under the name, replacing a group of that name, and
   * chooses it. `'full'` when it would be a ninth group, `'blank'` for an empty name: nothing is saved.
   */
  async save(name: string, heldIds: readonly string[]): Promise<'saved' | 'full' | 'blank'> {
    await this.follow.load().catch(ignore);
    const ids = heldIds.filter((id) => this.follow.follows(id));
    const outcome = await this.update((list) => withGroup(list, name, ids));
    if (outcome === 'saved') {
      this.chosenName = name.trim();
      this.rebuild();
    }
    return outcome;
  }

  /** The group's members among the held controllers follow, the others not. */
  choose(name: string, heldIds: readonly string[]): void {
    const group = this.list.find((entry) => entry.name === name);
    if (!group) return;
    this.chosenName = name;
    this.rebuild();
    for (const id of heldIds) void this.follow.set(id, group.ids.includes(id));
  }

  /** "All lights": every held controller follows. */
  chooseAll(heldIds: readonly string[]): void {
    this.chosenName = null;
    this.rebuild();
    for (const id of heldIds) void this.follow.set(id, true);
  }

  async remove(name: string): Promise<void> {
    if (this.chosenName === name) this.chosenName = null;
    await this.update((list) => withoutGroup(list, name));
  }

  /** Whether exactly the group's held members follow among the held controllers. */
  isActive(name: string, heldIds: readonly string[]): boolean {
    const group = this.list.find((entry) => entry.name === name);
    return group !== undefined && heldIds.every((id) => this.follow.follows(id) === group.ids.includes(id));
  }

  /**
   * The control screen's line under the title while the chosen group is active: "Kitchen · 2 lights",
   * counting its members whose link is up.
   */
  titleLine(heldIds: readonly string[], isLinked: (id: string) => boolean): string | null {
    const name = this.chosenName;
    if (name === null || !this.isActive(name, heldIds)) return null;
    const group = this.list.find((entry) => entry.name === name)!;
    const linked = group.ids.filter((id) => heldIds.includes(id) && isLinked(id)).length;
    return `${name} · ${linked} ${linked === 1 ? 'light' : 'lights'}`;
  }

  private async update(
    change: (list: GroupList) => GroupList | 'full' | null,
  ): Promise<'saved' | 'full' | 'blank'> {
    const store = await this.load();
    const next = change(this.list);
    if (next === 'full') return 'full';
    if (next === null) return 'blank';
    this.list = next;
    this.rebuild();
    try {
      await store.setString(GROUPS_KEY, serializeGroups(next));
    } catch (error) {
      // The groups stay as the user left them for this run; the next change writes them again.
      debugLog.print(`groups not saved: ${String(error)}`);
    }
    return 'saved';
  }
}
