import type { Unsubscribe } from '../../platform/stream';
import type { FollowChoices } from '../follow/followChoices';
import { favouriteArgb } from '../favourites/favouriteColors';
import type { RememberedLights } from './RememberedLights';

export interface RejoinFrames {
  color(argb: number): readonly number[];
  power(on: boolean): readonly number[];
}

/**
 * A held controller switched back to follow is brought to where the others are: it alone is sent their
 * last colour, then their last ON or OFF, once. Nothing is sent while no other controller follows, and a
 * controller that is newly held, or that follows from the start, is left alone.
 */
export class FollowRejoin {
  /** Whether each held controller followed at the last look. */
  private readonly following = new Map<string, boolean>();

  constructor(
    private readonly follow: FollowChoices,
    private readonly held: () => readonly string[],
    private readonly remembered: RememberedLights,
    private readonly frames: RejoinFrames,
    private readonly sendTo: (deviceId: string, frame: readonly number[]) => void,
  ) {}

  /** Looks at every change of the choices and of the held controllers; returns the stop. */
  start(changes: readonly { subscribe(listener: () => void): Unsubscribe }[]): Unsubscribe {
    this.look();
    const stops = [
      this.follow.subscribe(() => this.look()),
      ...changes.map((c) => c.subscribe(() => this.look())),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private look(): void {
    const held = this.held();
    const joined = held.filter((id) => this.following.get(id) === false && this.follow.follows(id));
    for (const id of [...this.following.keys()]) if (!held.includes(id)) this.following.delete(id);
    for (const id of held) this.following.set(id, this.follow.follows(id));
    if (joined.length === 0) return;
    const others = held.filter((id) => this.follow.follows(id) && !joined.includes(id));
    const memories = this.remembered.latestFirst(others).map((id) => this.remembered.memory(id));
    const color = memories.find((memory) => memory.color)?.color;
    const power = memories.find((memory) => memory.power)?.power;
    for (const id of joined) {
      if (color) this.sendTo(id, this.frames.color(favouriteArgb(color)));
      if (power) this.sendTo(id, this.frames.power(power === 'on'));
    }
  }
}
