import { blePort, type CharacteristicHandle, type ConnectionState, type DeviceHandle } from '../platform/ble';
import type { GattService } from '../platform/ble';
import { Broadcast, type Stream, type Unsubscribe } from '../platform/stream';
import { ignore } from '../lib/ignore';
import { isLightCharacteristic } from './lightCommands';

export const REQUESTED_MTU = 136;

/**
 * Where a held device's link is: up with its light characteristics registered ('linked'); being set
 * up since the app took the device up, or up and being discovered ('connecting'); down after having
 * been up ('offline', while the central reconnects it); up, but its discovery failed twice
 * ('unreadable', tried again at each relink); up without any light characteristic ('not-light').
 * 'over-limit' is a device the phone holds that the app did not take up: 8 were held already.
 * Only 'linked' devices take frames.
 */
export type LinkState = 'linked' | 'connecting' | 'offline' | 'unreadable' | 'not-light' | 'over-limit';

/**
 * The held devices and their links: which devices the app holds, which the phone holds beyond the
 * limit, each held device's link state, and the light characteristics that each linked one registered
 * at its last discovery.
 */
export class LinkRegistry {
  /** Device id → writable light characteristics, in the order the devices were linked. */
  readonly connected = new Map<string, CharacteristicHandle[]>();
  /** Device id → device handle of every device whose connection was requested. */
  readonly connectedServices = new Map<string, DeviceHandle>();
  /** Devices the phone held at start-up beyond the limit: shown, so that they can be released or taken up later. */
  readonly heldOverLimit = new Map<string, DeviceHandle>();
  /** One connection listener per device id, until the user disconnects it. */
  private readonly listeners = new Map<string, Listener>();
  private readonly changed = new Broadcast<void>();
  /** Tells of every change of the registries and of a held device's link. */
  readonly changes: Stream<void> = this.changed;

  /** Holds the device and follows its link, once; a held device stays as it is. */
  hold(device: DeviceHandle): void {
    const id = device.deviceId;
    this.connectedServices.set(id, device);
    this.heldOverLimit.delete(id);
    if (!this.listeners.has(id)) {
      let endFirstLinkUp = ignore;
      const firstLinkUp = new Promise<void>((resolve) => (endFirstLinkUp = resolve));
      const listener: Listener = {
        unsubscribe: ignore,
        state: 'connecting',
        events: 0,
        wasUp: false,
        firstLinkUp,
        endFirstLinkUp,
      };
      // Set before subscribing: the stream replays the current state at once.
      this.listeners.set(id, listener);
      const central = blePort.use();
      const stopEvents = central
        .connectionState(id)
        .subscribe((state) => this.onLinkEvent(id, listener, state));
      // The central gave the device up (its first connection attempt failed): so does the app.
      const stopGivenUp = central.givenUp.subscribe((givenUp) => {
        if (givenUp === id && this.listeners.get(id) === listener) this.forget(id);
      });
      listener.unsubscribe = () => {
        stopEvents();
        stopGivenUp();
      };
    }
    this.changed.emit();
  }

  /** Keeps a device the phone holds beyond the limit in sight. */
  holdOverLimit(device: DeviceHandle): void {
    this.heldOverLimit.set(device.deviceId, device);
  }

  /** Settles once the held device's first link-up has listed its characteristics or failed to. */
  firstLinkUp(deviceId: string): Promise<void> | undefined {
    return this.listeners.get(deviceId)?.firstLinkUp;
  }

  /** Where the link of a held device is; undefined for a device neither the app nor the phone holds. */
  linkState(deviceId: string): LinkState | undefined {
    if (this.heldOverLimit.has(deviceId)) return 'over-limit';
    return this.connectedServices.has(deviceId) ? this.listeners.get(deviceId)?.state : undefined;
  }

  /** Lets go of the device: out of every registry, its link no longer followed. */
  forget(deviceId: string): void {
    this.connectedServices.delete(deviceId);
    this.heldOverLimit.delete(deviceId);
    this.connected.delete(deviceId);
    const listener = this.listeners.get(deviceId);
    listener?.unsubscribe();
    listener?.endFirstLinkUp();
    this.listeners.delete(deviceId);
    this.changed.emit();
  }

  /** Forgets every device and listener. */
  clear(): void {
    for (const listener of this.listeners.values()) {
      listener.unsubscribe();
      listener.endFirstLinkUp();
    }
    this.listeners.clear();
    this.connected.clear();
    this.connectedServices.clear();
    this.heldOverLimit.clear();
    this.changed.emit();
  }

  /** A connection-state event of a held device: a link-up starts its discovery; a drop marks it offline. */
  private onLinkEvent(id: string, listener: Listener, state: ConnectionState): void {
    listener.events++;
    if (state === 'connected') {
      listener.wasUp = true;
      // Not ready for frames until the discovery has registered its light characteristics again.
      if (listener.state !== 'not-light') listener.state = 'connecting';
      void this.linkUp(id, listener).finally(listener.endFirstLinkUp);
    } else if (listener.wasUp && listener.state !== 'not-light') {
      listener.state = 'offline';
    }
    this.changed.emit();
  }

  /**
   * Discovers the device's light characteristics on a link that came up, trying a failed discovery
   * once more at once. Its outcome counts only while that link is still the device's last event.
   */
  private async linkUp(id: string, listener: Listener): Promise<void> {
    const central = blePort.use();
    const events = listener.events;
    // The user may have disconnected (or reconnected) the device, or its link changed, meanwhile.
    const current = () => this.listeners.get(id) === listener && listener.events === events;
    central.requestMtu(id, REQUESTED_MTU).catch(ignore);
    let services: readonly GattService[] | undefined;
    for (let attempt = 0; attempt < 2 && !services && current(); attempt++) {
      // A failed discovery is tried once more; a second failure leaves the device unreadable.
      services = await central.discoverServices(id).catch(() => undefined);
    }
    if (!current()) return;
    const matching = (services ?? []).flatMap((s) => s.characteristics).filter(isLightCharacteristic);
    if (matching.length > 0) {
      // A relink replaces the list in place, so every frame reaches each characteristic once.
      this.connected.set(id, matching);
      listener.state = 'linked';
    } else {
      this.connected.delete(id);
      listener.state = services ? 'not-light' : 'unreadable';
    }
    this.changed.emit();
  }
}

interface Listener {
  unsubscribe: Unsubscribe;
  state: LinkState;
  /** Counts the connection-state events, so that a discovery's outcome applies only to its own link. */
  events: number;
  /** The link has been up at least once since the app took the device up. */
  wasUp: boolean;
  /** Settles once the first link-up has listed the characteristics or failed to, or the device is let go. */
  readonly firstLinkUp: Promise<void>;
  readonly endFirstLinkUp: () => void;
}
