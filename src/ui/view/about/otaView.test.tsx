// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { capacitorPreferences } from '../../../adapters/capacitorPreferences';
import { Api } from '../../../api/Api';
import type { OtaData } from '../../../api/OtaData';
import { blePort } from '../../../platform/ble';
import { preferencesPort } from '../../../platform/preferences';
import { toastPort } from '../../../platform/toast';
import { MemoryPreferences } from '../../fixtures/memoryPreferences';
import { NavigatorHost } from '../../navigation';
import { lightTheme } from '../../theme';
import { BlueManager } from '../BlueUtils';
import { DEVICE, RecordingCentral } from './fixtures/recordingCentral';
import { defaultOtaMiniViewDeps } from './OtaMiniViewState';
import { OtaMiniView } from './otaView';

const RECORD: OtaData = {
  id: 1n,
  productId: 'beamio',
  versionCode: 4n,
  url: 'firmware/r24x-4.bin',
  info: '',
};

let central: RecordingCentral;
let toasts: string[];
let queryFirmware: Mock<() => Promise<OtaData>>;

beforeEach(() => {
  Api.init({ baseUrl: 'http://updates.test/' });
  central = new RecordingCentral();
  blePort.provide(central.asCentral());
  preferencesPort.provide(capacitorPreferences(new MemoryPreferences()));
  BlueManager.clearRegistries();
  toasts = [];
  toastPort.provide({ show: async (text) => void toasts.push(text) });
  queryFirmware = vi.fn(async () => RECORD);
});

afterEach(() => {
  cleanup();
});

function showBlock() {
  render(
    <ThemeProvider theme={lightTheme(1)}>
      <NavigatorHost root={<OtaMiniView deps={{ ...defaultOtaMiniViewDeps(), queryFirmware }} />} />
    </ThemeProvider>,
  );
  return userEvent.setup();
}

const installButton = () => screen.getByRole('button', { name: 'Download and Install' });

/** Answers the engine's version request, as the controller does, once it has been written. */
async function reportVersion(version: number) {
  await waitFor(() => expect(central.writes.map((w) => w.bytes)).toContainEqual([0x04]));
  central.notify('ff11', 0x13, 0, 0, 0, version);
}

describe('OtaMiniView', () => {
  it('starts with no number and a grey install button; without an r24x it asks to connect one', async () => {
    BlueManager.connectedServices.set('C4:01', { deviceId: 'C4:01', name: 'CH9141BLE2U' });
    const user = showBlock();
    expect(screen.getByTestId('ota-version-code').textContent).toBe('');
    expect(installButton()).toHaveProperty('disabled', true);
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
    expect(installButton()).toHaveProperty('disabled', false);

    await user.click(installButton());
    await screen.findByRole('heading', { name: 'OTA' });
    expect(screen.getByText('Updateable Device(s)')).toBeTruthy();
    const row = screen.getByTestId('ota-row');
    expect(row.textContent).toBe('r24x52:24');
    expect(screen.getAllByRole('button', { name: 'Download and Install' }).at(-1)).toHaveProperty(
      'disabled',
      true,
    );

    await user.click(screen.getByRole('checkbox', { name: 'Select r24x' }));
    expect(screen.getAllByRole('button', { name: 'Download and Install' }).at(-1)).toHaveProperty(
      'disabled',
      false,
    );
  });

  it("shows the controller's verdict in green or red", async () => {
    BlueManager.connectedServices.set(DEVICE.deviceId, DEVICE);
    const user = showBlock();
    await user.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await reportVersion(3);
    await screen.findByText('New Firmware is Available.');
    await user.click(installButton());
    await screen.findByTestId('ota-row');

    central.notify('ff11', 0x14);
    const success = await screen.findByText('OTA Update Succeeded');
    expect(getComputedStyle(success).color).toBe('rgb(54, 129, 57)');
    central.notify('ff11', 0x12);
    const failure = await screen.findByText('OTA Failed');
    expect(getComputedStyle(failure).color).toBe('rgb(223, 33, 29)');
    central.notify('ff11', 0x00);
    await waitFor(() => expect(screen.queryByText('OTA Failed')).toBeNull());
  });
});
