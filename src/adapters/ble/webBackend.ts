/// <reference types="web-bluetooth" />
import { BleError, type CharacteristicHandle, type DeviceHandle, type GattService } from '../../platform/ble';
import type { BleBackend } from './backend';
import { BluetoothUnavailable, toBleError } from './bleErrors';
import { withBleTimeout } from './timing';

/** The browser's Bluetooth, or undefined where the browser has none. */
export type BluetoothAccess = () => Bluetooth | undefined;

/**
 * typeof does not throw for an undeclared name, so this also works outside a browser. The lookup
 * runs on each call, so nothing is read while the module loads.
 */
export const browserBluetooth: BluetoothAccess = () =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;

/** The Web Bluetooth devices this page was handed (by the chooser or as granted earlier), by id. */
export class WebDevices {
  private readonly devices = new Map<string, BluetoothDevice>();
  /**
   * Kept apart from the devices, so a new connection can swap its handler without touching the
   * event listener.
   */
  private readonly dropHandlers = new Map<string, () => void>();

  /**
   * Adding the object already held registers no further listener, so chooser and start-up may both
   * report it. The listener looks the handler up when the event fires, so it calls whichever one
   * is current then.
   */
  add(device: BluetoothDevice): DeviceHandle {
    if (this.devices.get(device.id) !== device) {
      device.addEventListener('gattserverdisconnected', () => this.dropHandlers.get(device.id)?.());
      this.devices.set(device.id, device);
    }
    return { deviceId: device.id, name: device.name ?? '' };
  }

  /**
   * Throws instead of returning undefined, so callers can use the result unchecked.
   */
  get(deviceId: string): BluetoothDevice {
    const device = this.devices.get(deviceId);
    if (!device) throw new BleError('not-found', `${deviceId}: not granted to this page`);
    return device;
  }

  onDrop(deviceId: string, handler: () => void): void {
    this.dropHandlers.set(deviceId, handler);
  }

  /**
   * A disconnect event arriving after this finds no handler and is ignored.
   */
  delete(deviceId: string): void {
    this.devices.delete(deviceId);
    this.dropHandlers.delete(deviceId);
  }
}

/**
 * Web Bluetooth as the adapter's backend. Used directly rather than through the plugin's web layer,
 * which takes a single name filter for the chooser, cannot give up a device, and looks each
 * characteristic up again for every write.
 */
export function webBackend(devices: WebDevices, bluetooth: BluetoothAccess = browserBluetooth): BleBackend {
  // Filled by services() and by single lookups, emptied per device on connect and release. It
  // spares writes a lookup each time.
  const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  // Characteristics that already have a value listener. Being weak, the set does not keep objects
  // alive once they are dropped elsewhere.
  const notifying = new WeakSet<BluetoothRemoteGATTCharacteristic>();
  const keyOf = (deviceId: string, serviceUuid: string, uuid: string) => `${deviceId} ${serviceUuid} ${uuid}`;

  const forgetCharacteristics = (deviceId: string) => {
    // The space after the id keeps "id-1" from also matching the keys of "id-10". Deleting entries
    // while iterating over a Map's keys is allowed.
    for (const key of characteristics.keys()) if (key.startsWith(`${deviceId} `)) characteristics.delete(key);
  };

  const gattOf = (deviceId: string): BluetoothRemoteGATTServer => {
    const gatt = devices.get(deviceId).gatt;
    if (!gatt) throw new BleError('not-found', `${deviceId}: no GATT server`);
    return gatt;
  };

  const characteristic = async (c: CharacteristicHandle): Promise<BluetoothRemoteGATTCharacteristic> => {
    const key = keyOf(c.deviceId, c.serviceUuid, c.uuid);
    let found = characteristics.get(key);
    // Reached when the characteristic was not listed since the last connect; the result is stored
    // for the next call.
    if (!found) {
      const service = await gattOf(c.deviceId).getPrimaryService(c.serviceUuid);
      found = await service.getCharacteristic(c.uuid);
      characteristics.set(key, found);
    }
    return found;
  };

  return {
    async initialize() {
      const api = bluetooth();
      if (!api) throw new BluetoothUnavailable('unsupported', 'This browser has no Web Bluetooth');
      // Asks only whether an adapter exists: no chooser opens here.
      if (!(await api.getAvailability())) {
        throw new BluetoothUnavailable('unsupported', 'This computer has no Bluetooth adapter');
      }
    },

    async isEnabled() {
      return (await bluetooth()?.getAvailability()) ?? false;
    },

    async requestEnable() {
      // A browser cannot switch the adapter on; it tells the user itself when it is off.
    },

    async heldDevices() {
      const api = bluetooth();
      // getDevices needs Chrome's new permissions backend; without it nothing is remembered.
      if (!api || typeof api.getDevices !== 'function') return [];
      // Registering the devices is what lets a later connect find them by id.
      return (await api.getDevices()).map((device) => devices.add(device));
    },

    async connect(deviceId, onDisconnect, timeoutMs) {
      const gatt = gattOf(deviceId);
      // Set before the attempt starts, so that a link lost right after it comes up is still
      // reported.
      devices.onDrop(deviceId, onDisconnect);
      // Web Bluetooth invalidates characteristic objects when the link ends, so those of an
      // earlier connection must not be reused.
      forgetCharacteristics(deviceId);
      try {
        await withBleTimeout(gatt.connect(), timeoutMs, `connect ${deviceId}`);
      } catch (error) {
        // The timeout only ends the waiting, while the browser goes on trying. Disconnecting
        // cancels the attempt, which could otherwise still succeed after being reported as failed.
        gatt.disconnect();
        throw toBleError(error, 'connect-failed', `connect ${deviceId}`);
      }
    },

    async disconnect(deviceId) {
      // Registry entry, drop handler and stored characteristics stay, so the same id can be
      // connected again without the chooser.
      gattOf(deviceId).disconnect();
    },

    async release(deviceId) {
      // Fetched first because the registry entry is deleted below, while forget still needs the
      // object.
      const device = devices.get(deviceId);
      device.gatt?.disconnect();
      forgetCharacteristics(deviceId);
      devices.delete(deviceId);
      // Without the site's permission the device is not taken up again at the next start.
      await device.forget?.();
    },

    async services(deviceId) {
      const found: GattService[] = [];
      for (const service of await allowedOrNone(gattOf(deviceId).getPrimaryServices())) {
        const list: CharacteristicHandle[] = [];
        for (const c of await allowedOrNone(service.getCharacteristics())) {
          // Stored under the same key that a write builds from its handle, so writing needs no
          // further request to the device.
          characteristics.set(keyOf(deviceId, service.uuid, c.uuid), c);
          list.push({ deviceId, serviceUuid: service.uuid, uuid: c.uuid, properties: propertiesOf(c) });
        }
        found.push({ uuid: service.uuid, characteristics: list });
      }
      return found;
    },

    // Web Bluetooth does not expose the MTU, so callers must cope with undefined.
    async mtu() {
      return undefined;
    },

    async write(c, value, timeoutMs) {
      const target = await characteristic(c);
      // The copy lets the caller reuse its buffer at once. A timeout does not recall the write,
      // which may still reach the device.
      await withBleTimeout(target.writeValueWithResponse(value.slice()), timeoutMs, 'write');
    },

    async writeWithoutResponse(c, value, timeoutMs) {
      const target = await characteristic(c);
      await withBleTimeout(
        target.writeValueWithoutResponse(value.slice()),
        timeoutMs,
        'write without response',
      );
    },

    async startNotifications(c, onValue, timeoutMs) {
      const target = await characteristic(c);
      // One listener per characteristic object, so starting again does not deliver each value
      // twice. It is attached before notifications start, so that the first value is not missed.
      if (!notifying.has(target)) {
        notifying.add(target);
        target.addEventListener('characteristicvaluechanged', () => {
          // The view may cover just part of its buffer: with offset 2 and length 3, bytes 2 to 4
          // are copied. The copy also leaves the receiver independent of the browser's buffer.
          const view = target.value;
          if (view)
            onValue(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
        });
      }
      await withBleTimeout(target.startNotifications(), timeoutMs, 'start notifications');
    },
  };
}

/** Web Bluetooth reports "none of the allowed ones" as a NotFoundError. */
async function allowedOrNone<T>(request: Promise<T[]>): Promise<T[]> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch.
    return await request;
  } catch (error) {
    // Other failures, such as a lost link, go on to the caller and are not mistaken for an empty
    // device.
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
}

function propertiesOf(c: BluetoothRemoteGATTCharacteristic): CharacteristicHandle['properties'] {
  // The browser's object exposes these as inherited getters, which spreading would not copy, so
  // each is read by name into a plain object.
  const p = c.properties;
  return {
    read: p.read,
    write: p.write,
    writeWithoutResponse: p.writeWithoutResponse,
    notify: p.notify,
    indicate: p.indicate,
  };
}
