import { BleClient, BluetoothLe, type BleService, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { BleError, type CharacteristicHandle, type GattService } from '../../platform/ble';
import { fullUuid } from '../../platform/uuidText';
import { showNotice } from '../platformNotice';
import type { BleBackend } from './backend';
import { BluetoothUnavailable } from './bleErrors';
import { configuredOptionalServices } from './optionalServices';
import { ignore } from '../../lib/ignore';

/** The part of the plugin's client the adapter uses; tests hand in a fake. */
export type NativeClient = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'openAppSettings'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
>;

/** What the adapter needs to know of the phone. */
export interface NativePlatform {
  readonly os: 'android' | 'ios';
  /** Android's API level; undefined on iOS. */
  androidSdk(): Promise<number | undefined>;
  /** Whether the app may use Bluetooth already, asked without prompting the user. */
  permissionGranted(): Promise<boolean>;
}

/** The native backend, plus the check that a scan can find anything. */
export interface NativeBackend extends BleBackend {
  /** Rejects when a scan would find nothing, and says why once (Android 11 and older without location). */
  prepareScan(): Promise<void>;
  requestLEScan(onResult: (result: ScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
}

/** Android 12 (API 31) brought the Nearby devices permission; older versions scan under Location. */
const NEARBY_DEVICES_SDK = 31;

/** Capacitor's BLE plugin on Android and iOS. */
export function nativeBackend(
  client: NativeClient = pluginClient(),
  platform: NativePlatform = capacitorPlatform(),
): NativeBackend {
  let initialized: Promise<void> | undefined;

  const initialize = (): Promise<void> => {
    // Asks for the runtime permissions the first time; a refusal may be retried on the next call.
    initialized ??= client.initialize({ androidNeverForLocation: true }).catch(async (error: unknown) => {
      initialized = undefined;
      throw await unavailable(error);
    });
    return initialized;
  };

  const unavailable = async (error: unknown): Promise<BluetoothUnavailable> => {
    const message = error instanceof Error ? error.message : String(error);
    if (!/permission/i.test(message)) return new BluetoothUnavailable('unsupported', message);
    const oldAndroid = ((await platform.androidSdk()) ?? NEARBY_DEVICES_SDK) < NEARBY_DEVICES_SDK;
    const permission = platform.os === 'ios' ? 'Bluetooth' : oldAndroid ? 'Location' : 'Nearby devices';
    showNotice(
      'ble-permission',
      `BEAMIO needs the ${permission} permission to find and control your lights.`,
      { label: 'Settings', run: () => void client.openAppSettings().catch(ignore) },
    );
    return new BluetoothUnavailable('unauthorized', `${permission} permission denied`);
  };

  return {
    initialize,

    async isEnabled() {
      await initialize();
      return client.isEnabled();
    },

    async requestEnable() {
      // iOS offers to switch Bluetooth on by itself when an app needs it.
      if (platform.os === 'android') await client.requestEnable();
    },

    async heldDevices() {
      // At start-up: no permission prompt before the user asks for Bluetooth.
      if (!(await platform.permissionGranted())) return [];
      await initialize();
      const devices = await client.getConnectedDevices(configuredOptionalServices());
      return devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }));
    },

    async connect(deviceId, onDisconnect, timeoutMs) {
      await client.connect(deviceId, () => onDisconnect(), { timeout: timeoutMs });
    },

    disconnect: (deviceId) => client.disconnect(deviceId),
    release: (deviceId) => client.disconnect(deviceId),

    async services(deviceId) {
      return (await client.getServices(deviceId)).map((s) => gattService(deviceId, s));
    },

    mtu: (deviceId) => client.getMtu(deviceId),

    write: (c, value, timeout) =>
      client.write(c.deviceId, c.serviceUuid, c.uuid, dataView(value), { timeout }),

    writeWithoutResponse: (c, value, timeout) =>
      client.writeWithoutResponse(c.deviceId, c.serviceUuid, c.uuid, dataView(value), { timeout }),

    startNotifications: (c, onValue, timeout) =>
      client.startNotifications(
        c.deviceId,
        c.serviceUuid,
        c.uuid,
        (view) => onValue(new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()),
        { timeout },
      ),

    async prepareScan() {
      await initialize();
      if (platform.os !== 'android') return;
      const sdk = await platform.androidSdk();
      if (sdk === undefined || sdk >= NEARBY_DEVICES_SDK || (await client.isLocationEnabled())) return;
      showNotice(
        'location-off',
        'Location is off: Android 11 and older find no Bluetooth lights without it. Switch it on and scan again.',
        { label: 'Location', run: () => void client.openLocationSettings().catch(ignore) },
      );
      throw new BleError(
        'unavailable',
        'Location services are off: a scan finds nothing on Android 11 and older',
      );
    },

    requestLEScan: (onResult) => client.requestLEScan({ allowDuplicates: true }, onResult),
    stopLEScan: () => client.stopLEScan(),
  };
}

/**
 * The plugin's client with its single queue switched off: the adapter orders operations per device,
 * so that a reconnection attempt (up to 10 s) or a stuck write on one controller holds up no other.
 */
function pluginClient(): NativeClient {
  BleClient.disableQueue();
  return BleClient;
}

function capacitorPlatform(): NativePlatform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  let sdk: Promise<number | undefined> | undefined;
  const androidSdk = () => {
    sdk ??=
      os === 'android' ? Device.getInfo().then((info) => info.androidSDKVersion) : Promise.resolve(undefined);
    return sdk;
  };
  return {
    os,
    androidSdk,
    async permissionGranted() {
      // iOS cannot be asked without prompting; a freshly started app holds no link there anyway.
      if (os !== 'android') return false;
      const alias =
        ((await androidSdk()) ?? NEARBY_DEVICES_SDK) >= NEARBY_DEVICES_SDK
          ? 'BLUETOOTH_CONNECT'
          : 'ACCESS_FINE_LOCATION';
      const plugin = BluetoothLe as unknown as {
        checkPermissions(): Promise<Record<string, string> | undefined>;
      };
      const states = await plugin.checkPermissions().catch(() => undefined);
      return states?.[alias] === 'granted';
    },
  };
}

function gattService(deviceId: string, service: BleService): GattService {
  const serviceUuid = fullUuid(service.uuid);
  return {
    uuid: serviceUuid,
    characteristics: service.characteristics.map((c): CharacteristicHandle => ({
      deviceId,
      serviceUuid,
      uuid: fullUuid(c.uuid),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  };
}

function dataView(value: Uint8Array): DataView {
  const copy = value.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}
