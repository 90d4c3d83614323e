import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, SERVER_UNREACHABLE } from '../../../api/ApiError';
import type { OtaData } from '../../../api/OtaData';
import { blePort } from '../../../platform/ble';
import { BlueManager } from '../BlueUtils';
import { DEVICE, R24X_SERVICES, RecordingCentral, service } from './fixtures/recordingCentral';
import type { FirmwareEngine } from '../../../ota/FirmwareEngine';
import { OtaControls } from './OtaControls';
import { OtaTransfers } from '../../../ota/OtaTransfers';
import {
  CHECK_LABEL,
  CHECKING_LABEL,
  CONNECT_FIRST,
  NEW_FIRMWARE,
  NOT_SUPPORTED,
  OtaMiniViewState,
  UP_TO_DATE,
  VERSION_WAIT_MS,
} from './OtaMiniViewState';

const LIGHTS = { deviceId: 'C4:4F:33:1A:52:01', name: 'CH9141BLE2U' };

let central: RecordingCentral;
let answers: Array<{ resolve: (record: OtaData) => void; reject: (error: Error) => void }>;
let toast: ReturnType<typeof vi.fn<(text: string) => void>>;
let opened: Array<{ record: OtaData; engines: readonly FirmwareEngine[] }>;
let state: OtaMiniViewState;
let transfers: OtaTransfers;
/** This install's roll-out number. */
let bucket: number;

const record = (versionCode: bigint): OtaData => ({
  id: 1n,
  productId: 'beamio',
  versionCode,
  url: 'firmware/r24x-4.bin',
  info: `notes of ${versionCode}`,
});

beforeEach(() => {
  vi.useFakeTimers();
  central = new RecordingCentral();
  blePort.provide(central.asCentral());
  answers = [];
  toast = vi.fn();
  opened = [];
  transfers = new OtaTransfers();
  bucket = 50;
  state = new OtaMiniViewState({
    queryFirmware: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    toast,
    openOtaView: (rec, engines) => opened.push({ record: rec, engines }),
    transfers,
    installBucket: async () => bucket,
    trusted: (rec) => rec.info !== 'relabelled',
  });
  state.start();
});

afterEach(() => {
  vi.useRealTimers();
});

function link(...devices: Array<{ deviceId: string; name: string }>) {
  for (const device of devices) BlueManager.connectedServices.set(device.deviceId, device);
}

/** Presses the check button and lets the engine report readiness. */
async function check() {
  state._clickBlue();
  await vi.advanceTimersByTimeAsync(0);
}

async function answer(versionCode: bigint) {
  answers.shift()!.resolve(record(versionCode));
  await vi.advanceTimersByTimeAsync(0);
}

async function reportVersion(version: number) {
  await vi.advanceTimersByTimeAsync(500);
  central.notify('ff11', 0x13, ...[24, 16, 8, 0].map((shift) => (version >>> shift) & 0xff));
}

describe('check button', () => {
  it('asks the first r24x of the registry, skipping other models, then queries the server', async () => {
    link(LIGHTS, DEVICE);
    await check();
    expect(state.view.checkLabel).toBe(CHECKING_LABEL);
    expect(answers.length).toBe(1);
    await reportVersion(3);
    expect(central.writes.map((w) => w.bytes)).toEqual([[0x04]]);

    await answer(4n);
    expect(state.view).toEqual({
      checkLabel: CHECK_LABEL,
      statusText: NEW_FIRMWARE,
      serverNote: '',
      versionCode: 4n,
      controllerVersion: 'Controller: version 3',
      serverVersion: 'Server: version 4',
      notes: 'notes of 4',
      installEnabled: true,
    });
  });

  it('finds the model in any case of its platform name', async () => {
    link({ ...DEVICE, name: 'R24X' });
    await check();
    expect(answers.length).toBe(1);
  });

  it('with only other models linked, shows "Please connect the device first." and asks nobody', async () => {
    link(LIGHTS, { deviceId: 'AA:01', name: 'r24x-pro' });
    await check();
    expect(toast).toHaveBeenCalledWith(CONNECT_FIRST);
    expect(answers).toEqual([]);
    expect(state.view.checkLabel).toBe(CHECK_LABEL);
  });

  it('without firmware characteristics still queries; the install button then says the device cannot update', async () => {
    central.services = [service('ff10', 'ff11')];
    link(DEVICE);
    await check();
    await answer(7n);
    expect(state.view.statusText).toBe(NEW_FIRMWARE);
    state._install();
    expect(toast).toHaveBeenCalledWith(NOT_SUPPORTED);
    expect(opened).toEqual([]);
  });

  it('keeps status and record after a failed query, and the label returns', async () => {
    link(DEVICE);
    await check();
    await answer(2n);
    await check();
    answers.shift()!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(VERSION_WAIT_MS);
    expect(state.view).toMatchObject({ checkLabel: CHECK_LABEL, statusText: NEW_FIRMWARE, versionCode: 2n });
  });

  it.each([
    ['no connection', new ApiError('network', 'offline'), SERVER_UNREACHABLE],
    ['a time-out', new ApiError('receive-timeout', 'slow'), SERVER_UNREACHABLE],
    ['an HTTP error', new ApiError('status', 'status 502'), SERVER_UNREACHABLE],
    ['a malformed record', new ApiError('invalid-record', '"info" is missing'), ''],
  ])('after %s says %j under the button, and the label returns', async (_case, error, note) => {
    link(DEVICE);
    await check();
    answers.shift()!.reject(error);
    await vi.advanceTimersByTimeAsync(VERSION_WAIT_MS);
    expect(state.view).toMatchObject({ checkLabel: CHECK_LABEL, serverNote: note, statusText: '' });
    await check();
    expect(state.view.serverNote).toBe('');
  });

  it.each([
    [undefined, 99, NEW_FIRMWARE],
    [51n, 50, NEW_FIRMWARE],
    [50n, 50, UP_TO_DATE],
    [1n, 0, NEW_FIRMWARE],
    [100n, 99, NEW_FIRMWARE],
    [10n, 99, UP_TO_DATE],
  ])('offers a release staged to %s %% to an install numbered %i: %s', async (rollout, number, status) => {
    bucket = number;
    link(DEVICE);
    await check();
    await reportVersion(3);
    answers.shift()!.resolve({ ...record(4n), ...(rollout === undefined ? {} : { rollout }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view).toMatchObject({ statusText: status, installEnabled: status === NEW_FIRMWARE });
  });

  it('finds no new firmware in a release the app would not install', async () => {
    link(DEVICE);
    await check();
    await reportVersion(3);
    answers.shift()!.resolve({ ...record(99n), info: 'relabelled' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view).toMatchObject({
      statusText: UP_TO_DATE,
      installEnabled: false,
      serverVersion: 'Server: version 99',
    });
  });

  it('sends no query when the About screen is left before the readiness report', async () => {
    central.mtuRequest = 'hang';
    link(DEVICE);
    state._clickBlue();
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(answers).toEqual([]);
  });

  it('counts only the engine of the latest press', async () => {
    link(DEVICE);
    state._clickBlue();
    state._clickBlue();
    await vi.advanceTimersByTimeAsync(0);
    expect(answers.length).toBe(1);
    await answer(4n);
    await vi.advanceTimersByTimeAsync(VERSION_WAIT_MS);
    state._install();
    expect(opened.map((o) => o.engines.length)).toEqual([1]);
  });
});

describe('a controller with a transfer running', () => {
  it('is not asked for its version: the check decides with the version known and opens on the running engine', async () => {
    link(DEVICE);
    const engine = new OtaControls(
      DEVICE,
      () => undefined,
      () => undefined,
    );
    await engine.init();
    await vi.advanceTimersByTimeAsync(1_000);
    const writes = central.writes.length;
    transfers.claim([engine], 'Writing…');
    await check();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(central.writes.length).toBe(writes);
    await answer(4n);
    expect(state.view).toMatchObject({ statusText: NEW_FIRMWARE, installEnabled: true });
    state._install();
    expect(opened).toEqual([{ record: record(4n), engines: [engine] }]);
  });
});

describe('device version and install button', () => {
  it('has no number and a grey, inert install button before any record', () => {
    expect(state.view).toMatchObject({ versionCode: undefined, installEnabled: false });
    state._install();
    expect(opened).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('reads "Firmware is up to date." for versionCode 1 once 3 s passed without a version report', async () => {
    link(DEVICE);
    await check();
    await answer(1n);
    expect(state.view).toMatchObject({ statusText: '', installEnabled: false, controllerVersion: '' });
    await vi.advanceTimersByTimeAsync(VERSION_WAIT_MS);
    expect(state.view).toMatchObject({ statusText: UP_TO_DATE, installEnabled: false });
    state._install();
    expect(opened).toEqual([]);
  });

  it('keeps the highest version: report 5, answer 7, then a report of 3 still counts as 5', async () => {
    link(DEVICE);
    await check();
    await reportVersion(5);
    await answer(7n);
    expect(state.view).toMatchObject({ statusText: NEW_FIRMWARE, installEnabled: true });
    state._install();
    expect(opened).toEqual([{ record: record(7n), engines: [expect.objectContaining({ ready: true })] }]);

    await reportVersion(3);
    await check();
    await answer(5n);
    await vi.advanceTimersByTimeAsync(VERSION_WAIT_MS);
    expect(state.view).toMatchObject({
      statusText: UP_TO_DATE,
      installEnabled: false,
      controllerVersion: 'Controller: version 3',
    });
  });

  it('waits for the version report before deciding: an answer of 4, then a report of 4, is up to date', async () => {
    link(DEVICE);
    await check();
    await answer(4n);
    expect(state.view).toMatchObject({ statusText: '', installEnabled: false });
    state._install();
    expect(opened).toEqual([]);
    await reportVersion(4);
    expect(state.view).toMatchObject({
      statusText: UP_TO_DATE,
      installEnabled: false,
      controllerVersion: 'Controller: version 4',
    });
  });

  it('decides at once without a ready engine, and again when a later report changes the comparison', async () => {
    central.services = [service('ff10', 'ff11')];
    link(DEVICE);
    await check();
    await answer(4n);
    expect(state.view.statusText).toBe(NEW_FIRMWARE);

    central.services = R24X_SERVICES;
    await check();
    await reportVersion(3);
    await answer(4n);
    expect(state.view).toMatchObject({ statusText: NEW_FIRMWARE, installEnabled: true });
    // The update went through and the controller reports its new version.
    central.notify('ff11', 0x13, 0, 0, 0, 4);
    expect(state.view).toMatchObject({ statusText: UP_TO_DATE, controllerVersion: 'Controller: version 4' });
  });
});
