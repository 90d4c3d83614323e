// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { capacitorPreferences } from '../../../adapters/capacitorPreferences';
import type { OtaData } from '../../../api/OtaData';
import { blePort } from '../../../platform/ble';
import { filesPort } from '../../../platform/files';
import { keepAwakePort } from '../../../platform/keepAwake';
import { preferencesPort } from '../../../platform/preferences';
import { toastPort } from '../../../platform/toast';
import { buildDemoFirmwareFile } from '../../../sim/demoFirmware';
import { MemoryPreferences } from '../../../adapters/fixtures/memoryPreferences';
import { freshUpdates } from '../../fixtures/freshLongLived';
import { NavigatorHost } from '../../navigation';
import { lightTheme } from '../../theme';
import { BlueManager } from '../BlueUtils';
import { DEVICE, RecordingCentral } from './fixtures/recordingCentral';
import { defaultOtaMiniViewDeps } from './OtaMiniViewState';
import { OtaMiniView } from './otaView';

/**
 * Version 4 stands one above the 3 that the tests let the controller report, so a check finds new
 * firmware. The id and version are bigints, as the app holds them after parsing.
 */
const RECORD: OtaData = {
  id: 1n,
  productId: 'beamio',
  versionCode: 4n,
  url: 'firmware/r24x-4.bin',
  info: '',
};

/**
 * Shared by the tests and set anew before each one, so writes, toasts and calls of one test never
 * count in another's expectations.
 */
let central: RecordingCentral;
let toasts: string[];
let queryFirmware: Mock<() => Promise<OtaData>>;

// The ports must be provided before a test renders: the views reach Bluetooth, preferences and
// toasts through them. The file and keep-awake ports are provided only in the test that runs a
// transfer.
beforeEach(() => {
  central = new RecordingCentral();
  blePort.provide(central.asCentral());
  preferencesPort.provide(capacitorPreferences(new MemoryPreferences()));
  toasts = [];
  toastPort.provide({ show: async (text) => void toasts.push(text) });
  queryFirmware = vi.fn(async () => RECORD);
});

afterEach(() => {
  cleanup();
});

/**
 * The block needs a navigator around it because its install button pushes the update screen.
 * `queryFirmware` comes after the spread, so the mock replaces the default and no check asks a
 * server.
 */
function showBlock() {
  render(
    <ThemeProvider theme={lightTheme(1)}>
      <NavigatorHost
        root={
          <OtaMiniView
            services={freshUpdates()}
            deps={{ ...defaultOtaMiniViewDeps(freshUpdates()), queryFirmware }}
          />
        }
      />
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * Works only while the block is the one view with such a button. The update screen's button has
 * the same name, and `getByRole` throws on two matches.
 */
const installButton = () => screen.getByRole('button', { name: 'Download and Install' });

/** Answers the engine's version request, as the controller does, once it has been written. */
async function reportVersion(version: number) {
  // The answer waits for the request: sent before it, the notification would reply to a question
  // not yet asked.
  await waitFor(() => expect(central.writes.map((w) => w.bytes)).toContainEqual([0x04]));
  // The version goes in the last of the four bytes after 0x13: for 3 the bytes are 0x13 0 0 0 3,
  // and the block shows "version 3".
  central.notify('ff11', 0x13, 0, 0, 0, version);
}

describe('OtaMiniView', () => {
  it('starts with no number and a grey install button; without an r24x it asks to connect one', async () => {
    // A controller is connected here, but its name is not that of an r24x, so the check still asks
    // for a device and stops before the server is queried.
    BlueManager.connectedServices.set('C4:01', { deviceId: 'C4:01', name: 'CH9141BLE2U' });
    const user = showBlock();
    expect(screen.getByTestId('ota-version-code').textContent).toBe('');
    // A grey button is marked with `aria-disabled`; an enabled one lacks the attribute, so the
    // other tests expect null.
    expect(installButton().getAttribute('aria-disabled')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(toasts).toEqual(['Please connect the device first.']);
    expect(queryFirmware).not.toHaveBeenCalled();
  });

  it('checks the r24x, shows the server version, and opens the update screen listing the controller', async () => {
    BlueManager.connectedServices.set(DEVICE.deviceId, DEVICE);
    const user = showBlock();
    await user.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await reportVersion(3);
    await screen.findByText('New Firmware is Available.');
    expect(screen.getByTestId('ota-version-code').textContent).toBe('4');
    expect(screen.getByText('Controller: version 3')).toBeTruthy();
    expect(screen.getByText('Server: version 4')).toBeTruthy();
    expect(installButton().getAttribute('aria-disabled')).toBeNull();

    await user.click(installButton());
    await screen.findByRole('heading', { name: 'OTA' });
    expect(screen.getByText('Updateable Device(s)')).toBeTruthy();
    const row = screen.getByTestId('ota-row');
    // Name and short id follow each other without a space in the text content. Nothing else is
    // there, since a row without a transfer has no progress, phase or result.
    expect(row.textContent).toBe('r24x52:24');
    // The block's button can still be in the document under the pushed screen; the last match
    // belongs to the screen on top.
    const screenInstall = () => screen.getAllByRole('button', { name: 'Download and Install' }).at(-1)!;
    expect(screenInstall().getAttribute('aria-disabled')).toBe('true');

    await user.click(screen.getByRole('checkbox', { name: 'Select r24x' }));
    expect(screenInstall().getAttribute('aria-disabled')).toBeNull();
  });

  it("shows only the controller's verdict after the end command, in green or red, and moves focus to it", async () => {
    const image = buildDemoFirmwareFile(4, 300);
    // Stands for the phone's storage, path to bytes, so that the download can be written and read
    // back for the transfer.
    const files = new Map<string, Uint8Array>();
    filesPort.provide({
      externalDirectory: async () => '/phone',
      makeDirectory: async () => undefined,
      writeFile: async (path, data) => void files.set(path, data),
      // A typed array cannot grow, so appending builds a new one. It counts on an earlier
      // `writeFile` of the same path.
      appendFile: async (path, data) => void files.set(path, new Uint8Array([...files.get(path)!, ...data])),
      readFile: async (path) => files.get(path)!,
      moveFile: async (from, to) => void files.set(to, files.get(from)!),
      deleteFile: async (path) => void files.delete(path),
    });
    keepAwakePort.provide({ keepAwake: async () => undefined, allowSleep: async () => undefined });
    // Only the record's URL is answered with JSON; every other request gets the image. The bigints
    // of `RECORD` are overwritten with plain numbers because JSON cannot carry a bigint. Each call
    // makes a new response, as a body can be read only once.
    vi.stubGlobal('fetch', async (url: string) =>
      url.includes('ota/click')
        ? Response.json({ ...RECORD, id: 1, versionCode: 4 })
        : new Response(image.slice()),
    );
    BlueManager.connectedServices.set(DEVICE.deviceId, DEVICE);
    const user = showBlock();
    await user.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await reportVersion(3);
    await screen.findByText('New Firmware is Available.');
    await user.click(installButton());
    await screen.findByTestId('ota-row');
    // Outside a transfer's end a code decides nothing and shows nothing.
    central.notify('ff11', 0x14);
    await user.click(screen.getByRole('checkbox', { name: 'Select r24x' }));
    await user.click(screen.getAllByRole('button', { name: 'Download and Install' }).at(-1)!);
    // The first byte 0x02 marks the end command, written after the whole image. That can outlast
    // the default wait of one second, hence the longer timeout.
    await waitFor(() => expect(central.writes.some((w) => w.bytes[0] === 0x02)).toBe(true), {
      timeout: 5000,
    });
    // All data is written by now, yet success may show only on the controller's own code.
    expect(screen.queryByText('OTA Update Succeeded')).toBeNull();

    central.notify('ff11', 0x12);
    const failure = await screen.findByText('OTA Failed');
    expect(getComputedStyle(failure).color).toBe('rgb(223, 33, 29)');
    const result = screen.getByTestId('ota-result');
    // The focus moves in an effect after the result is drawn, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(result));
    expect(result.textContent).toContain('Update Failed');

    await user.click(screen.getByRole('button', { name: 'Retry r24x' }));
    // `writes` keeps the commands of the failed run too, so the retry has reached its end when the
    // count is 2, not 1.
    await waitFor(() => expect(central.writes.filter((w) => w.bytes[0] === 0x02).length).toBe(2), {
      timeout: 5000,
    });
    central.notify('ff11', 0x14);
    const success = await screen.findByText('OTA Update Succeeded');
    expect(getComputedStyle(success).color).toBe('rgb(54, 129, 57)');
    // The same element takes the focus again for the second run, now with the new summary.
    await waitFor(() => expect(document.activeElement?.textContent).toContain('Update Complete'));
    vi.unstubAllGlobals();
  });
});
