// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../adapters/capacitorPreferences';
import { blePort } from '../platform/ble';
import { preferencesPort } from '../platform/preferences';
import { SimulatedCentral } from '../sim/SimulatedCentral';
import { MemoryPreferences } from '../adapters/fixtures/memoryPreferences';
import { freshLongLived } from './fixtures/freshLongLived';
import { EMPTY_LIST_TEXT, LinkList } from './LinkList';
import { LongLivedContext } from './useLongLived';
import { lightTheme } from './theme';
import { BlueManager, LIMIT_NOTE } from './view/BlueUtils';
import { NoteDialogHost } from './view/NoteDialog';

/**
 * The ring colour expected around the filter pill whose mode is in force, written in the rgb()
 * form in which getComputedStyle reports colours.
 */
const BLUE = 'rgb(11, 120, 207)';
/** Long enough for a scan to see every device. */
const SLOW = { timeout: 3000 };

/**
 * Made anew for each test, so devices added in one test are not in range in the next.
 */
let central: SimulatedCentral;
/**
 * The rename tests seed and read its values directly, which checks what was really stored and not
 * just what the list shows.
 */
let backend: MemoryPreferences;

beforeEach(() => {
  central = new SimulatedCentral();
  blePort.provide(central);
  backend = new MemoryPreferences();
  preferencesPort.provide(capacitorPreferences(backend));
});

// The list is unmounted first, then a scan that the test left running is stopped; the stop is not
// awaited.
afterEach(() => {
  cleanup();
  void central.stopScan();
});

/**
 * Devices that a test links beforehand are already held at the first render. The returned user
 * drives the clicks and typing.
 */
function showList() {
  render(
    <ThemeProvider theme={lightTheme(1)}>
      <LongLivedContext.Provider value={freshLongLived()}>
        <NoteDialogHost>
          <LinkList />
        </NoteDialogHost>
      </LongLivedContext.Provider>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

const rowsList = () => screen.getByRole('list', { name: 'Devices' });
/**
 * The ring is the border of the element around the button, so the colour is read from the parent.
 */
const ringColor = (name: string) =>
  getComputedStyle(screen.getByRole('button', { name }).parentElement!).borderColor;

/** Links the device through the link manager and waits until its characteristics are listed. */
async function link(id: string) {
  // The device must have been added to the simulated central first, as its name is looked up
  // there. Notes are dropped here, so a refused link shows up only as the wait below timing out.
  await BlueManager.findService({ deviceId: id, name: central.controller(id)!.name }, { showNote: () => {} });
  await waitFor(() => expect(BlueManager.connected.has(id)).toBe(true));
}

describe('LinkList', () => {
  it('scans, connects, and then lists the controller once among the connected entries', async () => {
    central.addController({ id: 'C4:4F:33:1A:52:01', name: 'CH9141BLE2U', kind: 'ch9141', rssi: -50 });
    const user = showList();
    expect(screen.getByRole('heading', { name: 'Intelligent Bluetooth Pair' })).toBeTruthy();
    // queryAllByRole gives an empty array where getAllByRole would throw, so an empty list can be
    // asserted.
    expect(within(rowsList()).queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Scan' }));
    expect(await screen.findByRole('button', { name: 'Scanning' })).toBeTruthy();
    // findByRole fails on more than one match, so this relies on the single controller in range.
    await user.click(await screen.findByRole('button', { name: 'Connect' }));

    // Held from the press on; the focus moves from the Connect control on to the held row's name, not to
    // its Disconnect, where a second Enter would unlink it.
    await screen.findByRole('button', { name: 'Disconnect LED Lights' });
    expect(document.activeElement?.textContent).toBe('LED Lights');
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
    await screen.findByText('C4:4F:33:1A:52:01', {}, SLOW);
    // textContent joins title and subtitle without a separator, and the icon buttons add no text.
    // Comparing the whole array also proves that no second row, such as the scan result, remains
    // for the same device.
    const rows = within(rowsList()).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['LED LightsC4:4F:33:1A:52:01']);
  });

  it('lists the other devices with ALL, and shows the mode in force in blue', async () => {
    central.addController({ id: 'C4:4F:33:1A:52:01', name: 'CH9141BLE2U', kind: 'ch9141', rssi: -50 });
    central.addController({ id: '5C:FB:7C:10:44:9A', name: 'JBL Flip 5', kind: 'other', rssi: -40 });
    const user = showList();
    // Guards the negative check below: an undefined colour would also differ from blue, and so
    // pass without proving anything.
    expect([ringColor('ALL'), ringColor('Filter')]).not.toContain(undefined);
    expect(ringColor('Filter')).toBe(BLUE);
    expect(ringColor('ALL')).not.toBe(BLUE);

    await user.click(screen.getByRole('button', { name: 'Scan' }));
    // Waits for a first scan result under the filter before the mode is switched. The other device
    // then appears without a second press of Scan.
    await screen.findByText('LED Lights', {}, SLOW);
    await user.click(screen.getByRole('button', { name: 'ALL' }));
    expect(await screen.findByText('JBL Flip 5', {}, SLOW)).toBeTruthy();
    expect(ringColor('ALL')).toBe(BLUE);
    expect(ringColor('Filter')).not.toBe(BLUE);

    await user.click(screen.getByRole('button', { name: 'Filter' }));
    // Checked without waiting: going back to the filter must hide the row with the click itself.
    expect(screen.queryByText('JBL Flip 5')).toBeNull();
  });

  it('keeps a held controller whose link is down in sight as "Offline", with a working disconnect', async () => {
    // Of the id AA-01 the row shows just "-01", which is the exact text looked up below.
    const lamp = central.addController({ id: 'AA-01', name: 'r24x', kind: 'r24x', connected: true });
    await link(lamp.id);
    const user = showList();
    await screen.findByRole('button', { name: 'Disconnect r24x' }, SLOW);
    expect(screen.getByText('-01')).toBeTruthy();

    // The link drops outside any user event, so act flushes the resulting render before the next
    // line looks for "Offline".
    act(() => lamp.leaveRange());
    expect(screen.getByText('Offline')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Disconnect r24x' }));
    expect(screen.queryByText('r24x')).toBeNull();
    expect(BlueManager.connectedServices.has(lamp.id)).toBe(false);
    // The focus does not leave with the row: with no held row left, it goes to the list.
    expect(document.activeElement).toBe(rowsList());
  });

  it('after a Disconnect, puts the focus on the name of the row that took its place', async () => {
    const ids = ['C4:4F:33:1A:52:01', 'C4:4F:33:1A:52:02', 'D0:8A:21:7C:0E:03'];
    central.addController({ id: ids[0]!, name: 'CH9141BLE2U', kind: 'ch9141' });
    central.addController({ id: ids[1]!, name: 'CH9141BLE2U', kind: 'ch9141' });
    central.addController({ id: ids[2]!, name: 'r24x', kind: 'r24x' });
    // Linked one at a time, so that the order in which the controllers become held is fixed.
    for (const id of ids) await link(id);
    const user = showList();
    // Two share "LED Lights": each of their controls says which.
    await screen.findByRole('button', { name: 'Disconnect LED Lights 52:01' }, SLOW);
    for (const name of ['Rename LED Lights 52:02', 'Control LED Lights 52:01', 'Rename r24x'])
      expect(screen.getAllByLabelText(name)).toHaveLength(1);
    // This is the held row at index 0. Once it has gone, index 0 belongs to ids[1], and the name
    // in that row must take the focus.
    await user.click(screen.getByRole('button', { name: 'Disconnect LED Lights 52:01' }));
    expect(document.activeElement?.closest('li')?.dataset.deviceId).toBe(ids[1]);
    expect(document.activeElement?.matches('[data-row-name]')).toBe(true);
    // With no other "LED Lights" held, the name stands alone again.
    expect(screen.getByRole('button', { name: 'Disconnect LED Lights' })).toBeTruthy();
  });

  it('shows the device-limit note at the ninth Connect, over the list', async () => {
    // n runs from 0 to 8, so the ids end in 01 to 09; the literal 0 before the digit suits no more
    // than nine devices.
    const ids = Array.from({ length: 9 }, (_, n) => `C4:4F:33:1A:52:0${n + 1}`);
    for (const id of ids) central.addController({ id, name: 'CH9141BLE2U', kind: 'ch9141' });
    // Eight links fill the limit without the list; only the ninth device is left to offer a
    // Connect control, so the single-match lookup below finds the right one.
    for (const id of ids.slice(0, 8)) await link(id);
    const user = showList();
    await user.click(screen.getByRole('button', { name: 'Scan' }));
    await user.click(await screen.findByRole('button', { name: 'Connect' }, SLOW));

    const note = await screen.findByRole('dialog');
    expect(note.textContent).toContain(LIMIT_NOTE);
    await user.click(within(note).getByRole('button', { name: 'Close' }));
    // The dialog may stay in the document for a moment while it closes, hence the wait. Afterwards
    // the ninth device must not be held.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(BlueManager.connectedServices.has(ids[8])).toBe(false);
  });

  describe('rename dialog', () => {
    const id = 'C4:4F:33:1A:52:01';

    // Each case gives its title, the name saved beforehand, the text typed, the way the dialog is
    // left and the value expected in the store, where undefined means that no entry remains.
    it.each([
      ['OK with text saves it exactly as typed', 'Old', '  <b>Porch</b> 💡 ', 'OK', '  <b>Porch</b> 💡 '],
      ['OK with an empty field removes the saved name', 'Old', '', 'OK', undefined],
      ['Close after typing keeps the saved name', 'Old', 'New', 'Close', 'Old'],
      ['Enter confirms like OK, spaces kept', 'Old', 'a     b', 'Enter', 'a     b'],
      ['Enter in an empty field removes the saved name', 'Old', '', 'Enter', undefined],
    ])('%s', async (_case, saved, typed, action, stored) => {
      // Stored before the link and the render, so the row is titled "Old" instead of the name
      // given to a recognised module.
      backend.values.set(id, saved);
      central.addController({ id, name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
      await link(id);
      const user = showList();
      await screen.findByText(saved, {}, SLOW);

      await user.click(screen.getByRole('button', { name: `Rename ${saved}` }));
      const dialog = await screen.findByRole('dialog', { name: 'New Device Name' });
      const field = within(dialog).getByRole<HTMLInputElement>('textbox');
      // The field starts empty and does not offer the old name, so confirming without typing is
      // what removes it.
      expect(field.value).toBe('');
      // For an empty text nothing is typed. In user.type braces denote keys, so "{Enter}" below is
      // a key press, while the typed texts contain no braces.
      if (typed) await user.type(field, typed);
      if (action === 'Enter') await user.type(field, '{Enter}');
      else await user.click(within(dialog).getByRole('button', { name: action }));

      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The store is written asynchronously and may lag behind the closing dialog.
      await waitFor(() => expect(backend.values.get(id)).toBe(stored));
      // With the entry removed, the reported name CH9141BLE2U leads to "LED Lights"; otherwise the
      // title is the stored text, outer spaces included.
      const title = stored ?? 'LED Lights';
      // Shown as text, whatever it contains.
      await waitFor(() =>
        expect(within(rowsList()).getByRole('listitem').firstChild!.firstChild!.textContent).toBe(title),
      );
      expect(rowsList().querySelector('b')).toBeNull();
    });
  });
});
