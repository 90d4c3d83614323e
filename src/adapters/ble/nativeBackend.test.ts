// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothUnavailable } from './bleErrors';
import { nativeBackend, type NativeClient, type NativePlatform } from './nativeBackend';

/**
 * The stubs here are spies that succeed at once, and `overrides` is spread last, so a test
 * replaces only the call it is about. Client methods left out, such as connect and write, are
 * undefined behind the cast; a test that reaches one has to supply it.
 */
function fakeClient(overrides: Partial<NativeClient> = {}) {
  return {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    isLocationEnabled: vi.fn(async () => true),
    openLocationSettings: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
    getConnectedDevices: vi.fn(async () => [{ deviceId: 'AA', name: 'r24x' }, { deviceId: 'BB' }]),
    getServices: vi.fn(async () => [
      {
        uuid: 'FFE0',
        characteristics: [
          {
            uuid: 'FFE3',
            properties: {
              broadcast: false,
              read: false,
              write: true,
              writeWithoutResponse: false,
              notify: false,
              indicate: false,
              authenticatedSignedWrites: false,
            },
            descriptors: [],
          },
        ],
      },
    ]),
    ...overrides,
  } as unknown as NativeClient & Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * `granted` answers the check made without a prompt. It is independent of client.initialize, which
 * a test makes fail separately.
 */
const android = (sdk: number, granted = true): NativePlatform => ({
  os: 'android',
  androidSdk: async () => sdk,
  permissionGranted: async () => granted,
});

/**
 * Reads what showNotice put into the document. textContent joins message, button label and closing
 * sign without spaces, hence "lights.Settings✕" in the expected text.
 */
const notices = () =>
  [...document.querySelectorAll('[data-testid="platform-notice"]')].map((n) => n.textContent);

// The tests share one document, so a notice left by one would be counted by the next.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('native backend', () => {
  it('asks for the permissions once; a refusal says so once, and the next call asks again', async () => {
    const initialize = vi
      .fn()
      .mockRejectedValueOnce(new Error('Permission denied.'))
      .mockResolvedValue(undefined);
    const client = fakeClient({ initialize });
    const backend = nativeBackend(client, android(33));
    // Turns the rejection into a value, so that class and state can be checked on the same error.
    const refusal = await backend.initialize().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BluetoothUnavailable);
    expect(refusal).toMatchObject({ state: 'unauthorized' });
    await backend.initialize().catch(() => undefined);
    await backend.initialize();
    await backend.initialize();
    // Four calls reach the plugin twice: the first is refused and clears the stored promise, the
    // second succeeds, and the last two reuse its promise.
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(notices()).toEqual([
      'BEAMIO needs the Nearby devices permission to find and control your lights.Settings✕',
    ]);
  });

  it('takes a phone without Bluetooth LE as unsupported, without a notice', async () => {
    const backend = nativeBackend(
      fakeClient({ initialize: vi.fn().mockRejectedValue(new Error('BLE is not supported.')) }),
      android(33),
    );
    // The backend tells the cases apart by the word "permission" in the message. It is absent
    // here, so the state is 'unsupported' and no notice is raised.
    await expect(backend.initialize()).rejects.toMatchObject({ state: 'unsupported' });
    expect(notices()).toEqual([]);
  });

  // Location counts only below API 31: with it off, 30 is refused, while 31 passes before
  // isLocationEnabled is even asked.
  it.each([
    ['Android 11 with location off', 30, false, true],
    ['Android 11 with location on', 30, true, false],
    ['Android 12 with location off', 31, false, false],
  ])('%s: the scan refused with a notice: %s', async (_, sdk, locationOn, refused) => {
    const client = fakeClient({ isLocationEnabled: vi.fn(async () => locationOn) });
    // Both outcomes become a value, the word 'scans' or the error, so one body serves refused and
    // accepted rows.
    const outcome = await nativeBackend(client, android(sdk))
      .prepareScan()
      .then(
        () => 'scans',
        (e: unknown) => e,
      );
    if (refused) {
      expect(outcome).toMatchObject({ reason: 'unavailable' });
      expect(notices()[0]).toContain('Location is off');
      // Clicking runs the action handed to showNotice, so the wiring to the settings is covered as
      // well as the text.
      document.querySelector<HTMLButtonElement>('[aria-label="Location"]')!.click();
      expect(client.openLocationSettings).toHaveBeenCalled();
    } else {
      expect(outcome).toBe('scans');
    }
  });

  it('takes up the devices the phone holds at start-up only when permitted already', async () => {
    const client = fakeClient();
    expect(await nativeBackend(client, android(33, false)).heldDevices()).toEqual([]);
    // Initializing could open the permission prompt, which must not happen at start-up. The fake
    // holds two devices, so the empty list comes from the missing permission.
    expect(client.initialize).not.toHaveBeenCalled();
    expect(await nativeBackend(client, android(33, true)).heldDevices()).toEqual([
      { deviceId: 'AA', name: 'r24x' },
      { deviceId: 'BB', name: '' },
    ]);
  });

  it('gives services and characteristics full lower-case UUIDs (iOS reports short upper-case ones)', async () => {
    const [service] = await nativeBackend(fakeClient(), android(33)).services('AA');
    expect(service!.uuid).toBe('0000ffe0-0000-1000-8000-00805f9b34fb');
    // Only five properties are passed on; broadcast and authenticatedSignedWrites from the
    // plugin's answer are dropped.
    expect(service!.characteristics[0]).toEqual({
      deviceId: 'AA',
      serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
      uuid: '0000ffe3-0000-1000-8000-00805f9b34fb',
      properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false },
    });
  });

  it('asks Android to switch Bluetooth on; iOS offers it by itself', async () => {
    const client = fakeClient();
    await nativeBackend(client, android(33)).requestEnable();
    await nativeBackend(client, { ...android(33), os: 'ios' }).requestEnable();
    // Both backends share this client, so a count of one means that the iOS backend made no call.
    expect(client.requestEnable).toHaveBeenCalledTimes(1);
  });
});
