import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** Chromium flags for Web Bluetooth on Linux, `getDevices()`, and grants that survive a reload. */
export const WEB_BLUETOOTH_FLAGS = [
  '--enable-blink-features=WebBluetooth',
  '--enable-experimental-web-platform-features',
  '--enable-features=WebBluetoothNewPermissionsBackend',
];

const BASE_UUID = '-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902' + BASE_UUID;
/** ATT "Unlikely Error": what a failed write is answered with. */
const WRITE_FAILURE = 0x0e;
/** HCI "Page Timeout": what a failed connection attempt is answered with. */
const CONNECT_FAILURE = 0x04;

const full = (short: string) => (short.length === 4 ? `0000${short}${BASE_UUID}` : short);

export interface CharacteristicSpec {
  uuid: string;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
}

export interface VirtualControllerOptions {
  address: string;
  name: string;
  services: ReadonlyArray<{ uuid: string; characteristics: readonly CharacteristicSpec[] }>;
}

/** A CH9141BLE2U serial module: FFF1 notifies, FFF2 takes the light frames. */
export const ch9141 = (address: string, name = 'CH9141BLE2U'): VirtualControllerOptions => ({
  address,
  name,
  services: [
    {
      uuid: 'fff0',
      characteristics: [
        { uuid: 'fff1', notify: true },
        { uuid: 'fff2', write: true, writeWithoutResponse: true },
      ],
    },
  ],
});

/** The maker's r24x: FFE3 takes the light frames; FF11 (notify) and FF12 (write command) serve firmware updates. */
export const r24x = (address: string, name = 'r24x'): VirtualControllerOptions => ({
  address,
  name,
  services: [
    { uuid: 'ffe0', characteristics: [{ uuid: 'ffe3', write: true }] },
    {
      uuid: 'ff10',
      characteristics: [
        { uuid: 'ff11', notify: true },
        { uuid: 'ff12', writeWithoutResponse: true },
      ],
    },
  ],
});

export interface WrittenValue {
  /** Short UUID of the characteristic written ("fff2"). */
  uuid: string;
  bytes: number[];
  withResponse: boolean;
}

/** How an emulated controller answers acknowledged writes. */
export type WriteAnswer = 'ok' | 'fail' | 'silent';

/** One emulated controller: what it received, and switches for how it answers. */
export class EmulatedController {
  readonly writes: WrittenValue[] = [];
  writeAnswer: WriteAnswer = 'ok';
  connectable = true;
  connectionAttempts = 0;
  /** The page's id of this device, learnt when it is picked in the chooser. */
  pageId: string | undefined;
  /** Values for the next read of a characteristic (by short UUID): the notification trick. */
  readonly pendingReads = new Map<string, number[]>();

  constructor(readonly options: VirtualControllerOptions) {}

  get address(): string {
    return this.options.address;
  }

  /** The values written to one characteristic, oldest first. */
  written(uuid: string): number[][] {
    return this.writes.filter((w) => w.uuid === uuid).map((w) => w.bytes);
  }
}

interface CharacteristicRef {
  controller: EmulatedController;
  uuid: string;
}

/**
 * Chromium's Bluetooth emulation over the DevTools Protocol: emulated controllers that answer
 * connection, discovery, subscriptions and writes, and record every value written. Global to the
 * browser process, so one test at a time per browser.
 */
export class BluetoothEmulation {
  readonly controllers: EmulatedController[] = [];
  private readonly characteristics = new Map<string, CharacteristicRef>();

  private constructor(private readonly session: CDPSession) {
    session.on('BluetoothEmulation.gattOperationReceived', (e) => void this.onGattOperation(e));
    session.on(
      'BluetoothEmulation.characteristicOperationReceived',
      (e) => void this.onCharacteristicOperation(e),
    );
    session.on('BluetoothEmulation.descriptorOperationReceived', (e) => void this.onDescriptorOperation(e));
  }

  /** Powers the emulated adapter on; call before the page's first navigation. */
  static async start(browser: Browser): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    const emulation = new BluetoothEmulation(session);
    await emulation.enable();
    return emulation;
  }

  async addController(options: VirtualControllerOptions): Promise<EmulatedController> {
    const controller = new EmulatedController(options);
    this.controllers.push(controller);
    await this.build(controller);
    return controller;
  }

  /** Drops the link from the controller's side. */
  async dropLink(controller: EmulatedController): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: controller.address });
    // The emulation forgets the peripheral's services on a disconnection; a real controller keeps them.
    for (const [id, ref] of this.characteristics)
      if (ref.controller === controller) this.characteristics.delete(id);
    await this.addServices(controller);
  }

  /** Starts afresh: a powered adapter and the same controllers, as a navigation leaves it wiped. */
  async rebuild(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable').catch(() => undefined);
    this.characteristics.clear();
    await this.enable();
    for (const controller of this.controllers) await this.build(controller);
  }

  /** Reloads the page, rebuilding the emulation before the new document arrives. */
  async reload(page: Page): Promise<void> {
    const url = page.url();
    await page.route(
      (target) => target.href === url,
      async (route) => {
        await this.rebuild();
        await route.continue();
      },
      { times: 1 },
    );
    await page.reload();
  }

  /** Delivers a notification value to the page's subscription (a read of the characteristic fires it). */
  async notify(page: Page, controller: EmulatedController, uuid: string, bytes: number[]): Promise<void> {
    controller.pendingReads.set(uuid, bytes);
    const found = await page.evaluate(
      (key) => {
        const target = window.__bluetoothTest.notifying.get(key);
        void target?.readValue();
        return target !== undefined;
      },
      `${controller.pageId} ${full(uuid)}`,
    );
    if (!found) throw new Error(`The page has no subscription to ${uuid} of ${controller.options.name}`);
  }

  async close(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }

  private async enable(): Promise<void> {
    await this.session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  }

  private async build(controller: EmulatedController): Promise<void> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: controller.address,
      name: controller.options.name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    await this.addServices(controller);
  }

  private async addServices(controller: EmulatedController): Promise<void> {
    const { options } = controller;
    for (const service of options.services) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
        address: options.address,
        serviceUuid: full(service.uuid),
      });
      for (const c of service.characteristics) {
        const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: full(c.uuid),
          // A notify characteristic is also readable: a read is how a test delivers a notification.
          properties: {
            write: c.write ?? false,
            writeWithoutResponse: c.writeWithoutResponse ?? false,
            notify: c.notify ?? false,
            read: c.notify ?? false,
          },
        });
        if (c.notify) {
          await this.session.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          });
        }
        this.characteristics.set(characteristicId, { controller, uuid: c.uuid });
      }
    }
  }

  private controller(address: string): EmulatedController | undefined {
    return this.controllers.find((c) => c.address === address);
  }

  private async onGattOperation(e: { address: string; type: string }): Promise<void> {
    const controller = this.controller(e.address);
    let code = 0;
    if (e.type === 'connection' && controller) {
      controller.connectionAttempts++;
      if (!controller.connectable) code = CONNECT_FAILURE;
    }
    await this.answer('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code,
    });
  }

  private async onCharacteristicOperation(e: {
    characteristicId: string;
    type: string;
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const ref = this.characteristics.get(e.characteristicId);
    const respond = (extra: { code: number; data?: string }) =>
      this.answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        ...extra,
      });
    if (e.type === 'write') {
      const withResponse = e.writeType === 'write-with-response';
      if (ref) {
        ref.controller.writes.push({
          uuid: ref.uuid,
          bytes: [...Buffer.from(e.data ?? '', 'base64')],
          withResponse,
        });
      }
      // Writes without response are reported only; they resolve in the page by themselves.
      if (!withResponse) return;
      const answer = ref?.controller.writeAnswer ?? 'ok';
      if (answer !== 'silent') await respond({ code: answer === 'ok' ? 0 : WRITE_FAILURE });
    } else if (e.type === 'read') {
      const value = ref?.controller.pendingReads.get(ref.uuid) ?? [];
      ref?.controller.pendingReads.delete(ref.uuid);
      await respond({ code: 0, data: Buffer.from(value).toString('base64') });
    } else {
      await respond({ code: 0 });
    }
  }

  private async onDescriptorOperation(e: { descriptorId: string; type: string }): Promise<void> {
    await this.answer('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: e.descriptorId,
      type: e.type,
      code: 0,
    });
  }

  private async answer(method: string, params: object): Promise<void> {
    // An answer can come too late (the page went away or the emulation was rebuilt); nothing waits for it.
    await this.session
      .send(method as 'BluetoothEmulation.simulateGATTOperationResponse', params as never)
      .catch(() => undefined);
  }
}

declare global {
  interface Window {
    /** Set by `BLUETOOTH_INIT_SCRIPT`: the page's subscribed characteristics and the devices picked. */
    __bluetoothTest: {
      notifying: Map<string, { readValue(): Promise<unknown> }>;
      chosen: string[];
    };
  }
}

/**
 * Runs in every page before the app: remembers each characteristic the page subscribes to (so that a
 * test can read it, which fires the page's own notification listener) and the id of each device picked.
 */
function recordBluetoothUse(): void {
  const notifying = new Map<string, unknown>();
  const chosen: string[] = [];
  Object.defineProperty(window, '__bluetoothTest', { value: { notifying, chosen } });
  const scope = window as unknown as Record<string, { prototype: Record<string, unknown> } | undefined>;
  const characteristic = scope.BluetoothRemoteGATTCharacteristic?.prototype;
  const bluetooth = scope.Bluetooth?.prototype;
  if (!characteristic || !bluetooth) return;
  const startNotifications = characteristic.startNotifications as (this: unknown) => Promise<unknown>;
  characteristic.startNotifications = function (this: { uuid: string; service: { device: { id: string } } }) {
    notifying.set(`${this.service.device.id} ${this.uuid}`, this);
    return startNotifications.call(this);
  };
  const requestDevice = bluetooth.requestDevice as (
    this: unknown,
    options: unknown,
  ) => Promise<{ id: string }>;
  bluetooth.requestDevice = async function (this: unknown, options: unknown) {
    const device = await requestDevice.call(this, options);
    chosen.push(device.id);
    return device;
  };
}

/** A phone-sized context as `openApp` makes, recording Bluetooth use, without service workers (they would hide requests from routing). */
export async function bluetoothContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  await context.addInitScript(recordBluetoothUse);
  return context;
}

/** The browser's device chooser, answered from the test. */
export class DeviceChooser {
  private readonly prompts: Array<{ id: string; devices: Array<{ id: string }> }> = [];
  private readonly answered = new Set<string>();
  private wake: (() => void) | undefined;

  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {
    session.on('DeviceAccess.deviceRequestPrompted', (e) => {
      this.prompts.push(e);
      this.wake?.();
    });
  }

  /** Listens to the page's chooser prompts (DeviceAccess lives on the page's session). */
  static async attach(page: Page): Promise<DeviceChooser> {
    const session = await page.context().newCDPSession(page);
    const chooser = new DeviceChooser(page, session);
    await session.send('DeviceAccess.enable');
    return chooser;
  }

  /**
   * Waits for the chooser to offer the controller, picks it, and learns the page's id of it.
   * Yields the addresses the chooser offered.
   */
  async pick(controller: EmulatedController, timeoutMs = 10_000): Promise<string[]> {
    const picked = await this.page.evaluate(() => window.__bluetoothTest.chosen.length);
    const prompt = await this.nextPrompt(
      (p) => p.devices.some((d) => d.id === controller.address),
      timeoutMs,
    );
    await this.session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: controller.address });
    const handle = await this.page.waitForFunction(
      (before) => window.__bluetoothTest.chosen[before],
      picked,
      { timeout: timeoutMs },
    );
    controller.pageId = (await handle.jsonValue()) as string;
    return prompt.devices.map((d) => d.id);
  }

  /** Waits for the chooser to open and closes it as the user's Cancel would. */
  async cancel(timeoutMs = 10_000): Promise<void> {
    const prompt = await this.nextPrompt(() => true, timeoutMs);
    await this.session.send('DeviceAccess.cancelPrompt', { id: prompt.id });
  }

  /** The first unanswered prompt that passes `test`, marked answered: a prompt id is answered only once. */
  private async nextPrompt(
    test: (prompt: { devices: Array<{ id: string }> }) => boolean,
    timeoutMs: number,
  ): Promise<{ id: string; devices: Array<{ id: string }> }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const prompt = this.prompts.find((p) => !this.answered.has(p.id) && test(p));
      if (prompt) {
        this.answered.add(prompt.id);
        return prompt;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('The device chooser did not offer the device');
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, Math.min(left, 200));
      });
    }
  }
}
