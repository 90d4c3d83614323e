import { beforeAll, describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../adapters/capacitorPreferences';
import { preferencesPort } from '../platform/preferences';
import { deleteName, displayName, getName, storeName } from './DeviceNames';
import { MemoryPreferences } from '../adapters/fixtures/memoryPreferences';
import { openPrefs } from './view/BlueUtils';

describe('displayName', () => {
  it.each([
    ['no saved name, CH9141 module', null, 'CH9141BLE2U', 'LED Lights'],
    ['no saved name, CH9141 text inside a longer name', null, 'my-CH9141BLE2U-01', 'LED Lights'],
    ['no saved name, lower-case ch9141 text', null, 'ch9141ble2u', 'ch9141ble2u'],
    ['no saved name, other name', null, 'r24x', 'r24x'],
    ['no saved name, empty name', null, '', ''],
    ['saved name, empty reported name', 'Kitchen', '', 'NOT-NAME'],
    ['saved name, CH9141 module', 'Kitchen', 'CH9141BLE2U', 'Kitchen'],
    ['saved name of spaces only', '   ', 'r24x', '   '],
    ['saved empty name', '', 'r24x', ''],
  ])('%s', (_case, saved, reported, expected) => {
    expect(displayName(saved, reported)).toBe(expected);
  });
});

describe('saved names in the preference store', () => {
  const backend = new MemoryPreferences({ 'AA:BB': 'Desk lamp' });

  beforeAll(() => preferencesPort.provide(capacitorPreferences(backend)));

  // Runs first: the shared store is opened by the tests below and stays open for the file.
  it('reads as "no saved name" before the store has opened', () => {
    expect(getName('AA:BB', 'CH9141BLE2U')).toBe('LED Lights');
  });

  it('reads the saved name once the store is open', async () => {
    await openPrefs();
    expect(getName('AA:BB', 'CH9141BLE2U')).toBe('Desk lamp');
  });

  it.each([
    ['spaces only', '   '],
    ['emoji', 'Lamp 💡🔥'],
    ['right-to-left text', 'مصباح المطبخ'],
    ['markup-like text', '<b>bold</b> & <script>alert(1)</script>'],
    ['a very long name', 'x'.repeat(10_000)],
  ])('stores %s exactly as typed, under the device id itself', async (_case, name) => {
    await storeName('11-22', name);
    expect(backend.values.get('11-22')).toBe(name);
    expect(getName('11-22', 'r24x')).toBe(name);
  });

  it('deletes the saved name, so the reported name shows again', async () => {
    await storeName('33-44', 'Porch');
    await deleteName('33-44');
    expect(backend.values.has('33-44')).toBe(false);
    expect(getName('33-44', 'CH9141BLE2U')).toBe('LED Lights');
  });

  it('keeps the last confirmed name when requests overlap', async () => {
    await Promise.all([storeName('55', 'first'), deleteName('55'), storeName('55', 'last')]);
    expect(backend.values.get('55')).toBe('last');
    expect(getName('55', 'r24x')).toBe('last');
  });

  it('keeps the old name when a write fails', async () => {
    await storeName('66', 'Old');
    backend.failure = new Error('disk full');
    await expect(storeName('66', 'New')).rejects.toThrow('disk full');
    backend.failure = null;
    expect(getName('66', 'r24x')).toBe('Old');
  });
});
