import { FollowChoices } from './follow/followChoices';
import type { GroupsState } from './groups/GroupsState';
import { newRememberedLights } from './remembered/remembering';
import type { RememberedLights } from './remembered/RememberedLights';

/**
 * The control screen's objects that live for the whole run, shared by the control screen, the device
 * list and the link manager's fan-out: start-up makes them once, before any screen, and hands them down.
 */
export interface LongLived {
  /** Which held controllers follow the controls. */
  readonly follow: FollowChoices;
  /** What each controller was last sent. */
  readonly remembered: RememberedLights;
}

/** What the screens take besides, made with their code (`startApp`), which start-up does not wait for. */
export interface ScreensLongLived extends LongLived {
  /** The saved groups of controllers and the one chosen in this run. */
  readonly groups: GroupsState;
}

export function makeLongLived(): LongLived {
  return { follow: new FollowChoices(), remembered: newRememberedLights() };
}
