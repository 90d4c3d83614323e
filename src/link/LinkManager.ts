import { FrameFanOut, type FollowPredicate } from './FrameFanOut';
import { LinkConnector } from './LinkConnector';
import { LinkRegistry } from './LinkRegistry';

export interface LinkManagerOptions {
  /** Which linked controllers take the frames meant for all. */
  readonly follows: FollowPredicate;
  /** What adoption reads before it takes the held devices up (see `LinkConnector`). */
  readonly beforeAdoption: () => Promise<unknown>;
}

/** The device link manager's parts, made together: the registries, the frames' fan-out, the connector. */
export class LinkManager {
  readonly registry = new LinkRegistry();
  readonly fanOut: FrameFanOut;
  readonly connector: LinkConnector;

  constructor(options: LinkManagerOptions) {
    this.fanOut = new FrameFanOut(this.registry, options.follows);
    this.connector = new LinkConnector(this.registry, this.fanOut, options.beforeAdoption);
  }

  /** Forgets every device, listener and waiting frame. */
  clear(): void {
    this.registry.clear();
    this.fanOut.clear();
  }
}
