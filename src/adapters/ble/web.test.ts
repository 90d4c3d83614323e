/// <reference types="web-bluetooth" />
import { describe, expect, it, vi } from 'vitest';
import { parseServiceList } from './optionalServices';
import { webBackend, WebDevices } from './webBackend';
import { CHOSEN_DEVICE_RSSI, WebChooser } from './WebChooser';

/**
 * The full lower-case form is what Web Bluetooth reports, so the fakes use it and results can be
 * compared as plain strings.
 */
const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const FFE3 = '0000ffe3-0000-1000-8000-00805f9b34fb';

/** A Web Bluetooth device with one service, as far as the backend touches it. */
function fakeDevice(id: string, name?: string) {
  // Holds one listener per event type: registering a second one for the same type replaces the
  // first.
  const listeners = new Map<string, () => void>();
  const characteristic = {
    uuid: FFE3,
    properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false },
    writeValueWithResponse: vi.fn(async () => undefined),
  };
  // There is no getCharacteristic here, so a write succeeds only through the characteristic object
  // that services() has stored.
  const service = { uuid: FFE0, getCharacteristics: vi.fn(async () => [characteristic]) };
  // connect resolves to the server itself, as in the browser. `connected` stays false throughout,
  // so a test cannot use it to tell whether a link is up.
  const gatt = {
    connected: false,
    connect: vi.fn(async () => gatt),
    disconnect: vi.fn(),
    getPrimaryServices: vi.fn(async (): Promise<unknown[]> => [service]),
    getPrimaryService: vi.fn(async () => service),
  };
  const device = {
    id,
    name,
    gatt,
    forget: vi.fn(async () => undefined),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    // Plays a lost link by calling the listener directly; without a registered listener it does
    // nothing.
    fireDisconnected: () => listeners.get('gattserverdisconnected')?.(),
  };
  return { device, gatt, characteristic };
}

const asDevice = (d: ReturnType<typeof fakeDevice>['device']) => d as unknown as BluetoothDevice;

/**
 * `picked` serves both as the user's choice and as the device granted earlier. Without it the
 * chooser fails with a NotFoundError, the way a browser reports a cancelled chooser, and
 * getDevices gives an empty list.
 */
function fakeBluetooth(picked?: BluetoothDevice) {
  return {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async () => {
      if (!picked) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return picked;
    }),
    getDevices: vi.fn(async () => (picked ? [picked] : [])),
  };
}

describe('device chooser', () => {
  // Web Bluetooth takes either filters or acceptAllDevices, not both, so each row lists the whole
  // options object. Name prefixes match case-sensitively, which is why r24x appears in four
  // spellings. The optional services are needed in both modes, or the page could not reach them
  // after connecting.
  it.each([
    [
      false,
      {
        filters: ['CH9141BLE2U', 'r24x', 'r24X', 'R24x', 'R24X'].map((namePrefix) => ({ namePrefix })),
        optionalServices: [FFE0],
      },
    ],
    [true, { acceptAllDevices: true, optionalServices: [FFE0] }],
  ])('with showAll %s, asks the browser for %j', async (showAll, options) => {
    const bluetooth = fakeBluetooth(asDevice(fakeDevice('id-1', 'r24x').device));
    const chooser = new WebChooser(new WebDevices(), () => bluetooth as unknown as Bluetooth, [FFE0]);
    await chooser.start({ showAll });
    expect(bluetooth.requestDevice).toHaveBeenCalledWith(options);
  });

  it('lists the picked device with the placeholder RSSI, scanning while the chooser is open', async () => {
    const bluetooth = fakeBluetooth(asDevice(fakeDevice('id-1', 'R24X kitchen').device));
    const chooser = new WebChooser(new WebDevices(), () => bluetooth as unknown as Bluetooth, []);
    const flags: boolean[] = [];
    chooser.scanning.subscribe((s) => flags.push(s));
    await chooser.start({});
    // The first false is the current value delivered on subscribing; true and false then mark the
    // chooser opening and closing.
    expect(flags).toEqual([false, true, false]);
    // The chooser reports no signal strength, so the entry carries the fixed CHOSEN_DEVICE_RSSI.
    expect(chooser.results.value).toEqual([
      {
        device: { deviceId: 'id-1', name: 'R24X kitchen' },
        rssi: CHOSEN_DEVICE_RSSI,
        advertisedName: 'R24X kitchen',
      },
    ]);
    chooser.forget('id-1');
    expect(chooser.results.value).toEqual([]);
  });

  it('takes a cancelled chooser as cancelled and keeps the list', async () => {
    const chooser = new WebChooser(new WebDevices(), () => fakeBluetooth() as unknown as Bluetooth, []);
    await expect(chooser.start({})).rejects.toMatchObject({ reason: 'cancelled' });
    expect(chooser.results.value).toEqual([]);
    // The flag has to fall on the failure path too, or the app would go on showing a scan.
    expect(chooser.scanning.value).toBe(false);
  });
});

describe('Web Bluetooth backend', () => {
  it('connects, lists the allowed services and writes through the characteristic found', async () => {
    const { device, characteristic } = fakeDevice('id-1', 'CH9141BLE2U');
    const devices = new WebDevices();
    // The backend finds devices by id in this registry; connecting to an id not added fails with
    // 'not-found'.
    devices.add(asDevice(device));
    const backend = webBackend(devices, () => fakeBluetooth() as unknown as Bluetooth);
    const dropped = vi.fn();
    await backend.connect('id-1', dropped, 10_000);
    // Listing the services also stores their characteristic objects, which the write below relies
    // on.
    const [service] = await backend.services('id-1');
    expect(service!.characteristics.map((c) => c.uuid)).toEqual([FFE3]);
    await backend.write(service!.characteristics[0]!, Uint8Array.of(0x5a, 0xa5), 15_000);
    // The backend passes a copy of the bytes, so the contents are compared and not the array
    // object.
    expect([...(characteristic.writeValueWithResponse.mock.calls[0] as unknown as [Uint8Array])[0]]).toEqual([
      0x5a, 0xa5,
    ]);
    // The event goes to the listener that devices.add registered, which looks up the handler that
    // connect stored under this id.
    device.fireDisconnected();
    expect(dropped).toHaveBeenCalledOnce();
    expect(await backend.mtu('id-1')).toBeUndefined();
  });

  it('takes "no allowed services" as an empty list', async () => {
    const { device, gatt } = fakeDevice('id-1');
    // The browser rejects instead of giving an empty list when it finds no permitted service; the
    // backend has to turn that one error into [].
    gatt.getPrimaryServices.mockRejectedValue(
      new DOMException('No Services found in device.', 'NotFoundError'),
    );
    const devices = new WebDevices();
    devices.add(asDevice(device));
    expect(await webBackend(devices).services('id-1')).toEqual([]);
  });

  it('cancels a connection attempt that fails', async () => {
    const { device, gatt } = fakeDevice('id-1');
    gatt.connect.mockRejectedValue(
      new DOMException('Unknown error when connecting to the device.', 'NetworkError'),
    );
    const devices = new WebDevices();
    devices.add(asDevice(device));
    await expect(webBackend(devices).connect('id-1', () => undefined, 10_000)).rejects.toMatchObject({
      reason: 'connect-failed',
    });
    // The failed attempt must still end in a disconnect, since that is what cancels a connection
    // the browser may be working on.
    expect(gatt.disconnect).toHaveBeenCalled();
  });

  it('gives up the site permission on the user disconnect, so that the device is not taken up at the next start', async () => {
    const { device, gatt } = fakeDevice('id-1');
    const devices = new WebDevices();
    devices.add(asDevice(device));
    await webBackend(devices).release('id-1');
    expect(gatt.disconnect).toHaveBeenCalled();
    expect(device.forget).toHaveBeenCalled();
    // The device has left the registry as well, so its id is unknown until the device is added
    // again.
    expect(() => devices.get('id-1')).toThrow('not granted');
  });

  it('takes up the granted devices at start-up, none where the browser cannot tell', async () => {
    const granted = asDevice(fakeDevice('id-1', 'r24x').device);
    const withGrants = webBackend(new WebDevices(), () => fakeBluetooth(granted) as unknown as Bluetooth);
    expect(await withGrants.heldDevices()).toEqual([{ deviceId: 'id-1', name: 'r24x' }]);
    // Taking getDevices out of the fake stands for a browser that has Web Bluetooth but cannot
    // list earlier grants. The device was granted all the same, yet the result must be empty and
    // not an error.
    const { getDevices: _, ...older } = fakeBluetooth(granted);
    expect(await webBackend(new WebDevices(), () => older as unknown as Bluetooth).heldDevices()).toEqual([]);
  });

  // The first row has no API object at all; the second has one that answers false. Both must end
  // in the same state.
  it.each([
    ['no Web Bluetooth', undefined],
    ['no adapter', { getAvailability: async () => false }],
  ])('refuses to start with %s', async (_, bluetooth) => {
    await expect(
      webBackend(new WebDevices(), () => bluetooth as unknown as Bluetooth).initialize(),
    ).rejects.toMatchObject({
      state: 'unsupported',
    });
  });
});

describe('optional services setting', () => {
  // Columns are the setting, the UUIDs expected and the entries rejected. "0xFFE0" and "FFE0"
  // expand to the same UUID and are listed once. "fff" is rejected because a short form needs
  // exactly four or eight hex digits.
  it.each([
    ['ffe0,fff0,ff10', ['ffe0', 'fff0', 'ff10'].map((s) => `0000${s}-0000-1000-8000-00805f9b34fb`), []],
    [' 0xFFE0  FFE0 ', [FFE0], []],
    ['0000ffe5', ['0000ffe5-0000-1000-8000-00805f9b34fb'], []],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'], []],
    ['ffe0,fff,heart_rate', [FFE0], ['fff', 'heart_rate']],
    ['', [], []],
  ])('%j', (text, uuids, invalid) => {
    expect(parseServiceList(text)).toEqual({ uuids, invalid });
  });
});
