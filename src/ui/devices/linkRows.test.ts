/*
 * Checks the path from raw scan results to list rows: shortening an id, recognising a name,
 * filtering and sorting, then joining held devices with scan entries. Plain objects stand for
 * devices, so no Bluetooth is needed. The sorting cases share one array, which must keep its order
 * from case to case.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../../platform/ble';
import { buildRows, isRecognisedName, listedResults, shortId } from './linkRows';

/**
 * The device's own `name` stays empty, so recognition can rest only on `advertisedName`.
 */
const result = (deviceId: string, advertisedName: string, rssi: number): ScanResult => ({
  device: { deviceId, name: '' },
  advertisedName,
  rssi,
});

describe('shortId', () => {
  it.each([
    ['colon MAC address', 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['web id with dashes', 'abc-def-1234', '-1234'],
    ['trailing dash', 'abc-', '-'],
    ['only dash is the first character', '-abc', '-abc'],
    ['no dash', 'abcdef', 'abcdef'],
    ['empty id', '', ''],
  ])('%s: %s → %s', (_case, id, expected) => {
    expect(shortId(id)).toBe(expected);
  });
});

describe('isRecognisedName', () => {
  it.each([
    ['CH9141BLE2U', true],
    ['xCH9141BLE2U-01', true],
    ['ch9141ble2u', false],
    ['Ch9141Ble2u', false],
    ['r24x', true],
    ['R24X', true],
    ['Beamio-R24x-2', true],
    ['r24', false],
    ['', false],
    ['Mi Band', false],
  ])('%j → %s', (name, expected) => {
    expect(isRecognisedName(name)).toBe(expected);
  });
});

describe('listedResults', () => {
  // Names a, c and e are recognised, at -70, -40 and -55, which sorts to c, e, a. The unrecognised
  // d is strongest at -20, so a filter that let it through would show at once.
  const results = [
    result('a', 'r24x', -70),
    result('b', 'Headphones', -30),
    result('c', 'CH9141BLE2U', -40),
    result('d', '', -20),
    result('e', 'R24X', -55),
  ];

  it('keeps recognised controllers only, strongest first', () => {
    expect(listedResults(results, false).map((r) => r.rssi)).toEqual([-40, -55, -70]);
  });

  it('keeps every result with showAll, strongest first', () => {
    expect(listedResults(results, true).map((r) => r.device.deviceId)).toEqual(['d', 'b', 'c', 'e', 'a']);
  });

  it('leaves the stream list as it was', () => {
    const before = results.map((r) => r.device.deviceId);
    // `sort` reorders in place; the input survives because `filter` has already made a new array.
    listedResults(results, true);
    expect(results.map((r) => r.device.deviceId)).toEqual(before);
  });
});

describe('buildRows', () => {
  it('lists connected devices in the client order, then the kept scan results', () => {
    const connected = [
      { deviceId: 'z', name: 'second' },
      { deviceId: 'c', name: 'CH9141BLE2U' },
    ];
    // Device b is dropped as unrecognised although its signal is stronger, while z needs no scan
    // result to be listed.
    const rows = buildRows(
      connected,
      [result('b', 'Headphones', -30), result('c', 'CH9141BLE2U', -40)],
      false,
    );
    expect(
      rows.map((r) => (r.kind === 'connected' ? `C ${r.device.deviceId}` : `S ${r.result.device.deviceId}`)),
    )
      // The connected controller keeps its scan row; the view hides it while the device is linked.
      .toEqual(['C z', 'C c', 'S c']);
  });

  it('is empty before any scan with nothing connected', () => {
    expect(buildRows([], [], true)).toEqual([]);
  });
});
