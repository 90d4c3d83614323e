import type { CharacteristicHandle, CharacteristicProperties, GattService } from '../platform/ble';
import { fullUuid } from '../platform/uuidText';

export type ControllerKind = 'ch9141' | 'r24x' | 'other';

type Flag = keyof CharacteristicProperties;

/** Services by 16-bit UUID, each with its characteristics and their properties, in discovery order. */
const LAYOUTS: Record<ControllerKind, ReadonlyArray<[string, ReadonlyArray<[string, Flag[]]>]>> = {
  ch9141: [
    ['1800', [['2a00', ['read']]]],
    [
      'fff0',
      [
        ['fff1', ['notify']],
        ['fff2', ['write', 'writeWithoutResponse']],
      ],
    ],
  ],
  r24x: [
    ['1800', [['2a00', ['read']]]],
    ['ffe0', [['ffe3', ['write']]]],
    [
      'ff10',
      [
        ['ff11', ['notify', 'read']],
        ['ff12', ['writeWithoutResponse']],
      ],
    ],
  ],
  other: [
    ['1800', [['2a00', ['read']]]],
    ['180f', [['2a19', ['read', 'notify']]]],
  ],
};

export function gattServices(kind: ControllerKind, deviceId: string): GattService[] {
  return LAYOUTS[kind].map(([service, characteristics]) => ({
    uuid: fullUuid(service),
    characteristics: characteristics.map(([uuid, flags]): CharacteristicHandle => ({
      deviceId,
      serviceUuid: fullUuid(service),
      uuid: fullUuid(uuid),
      properties: {
        read: flags.includes('read'),
        write: flags.includes('write'),
        writeWithoutResponse: flags.includes('writeWithoutResponse'),
        notify: flags.includes('notify'),
        indicate: flags.includes('indicate'),
      },
    })),
  }));
}
