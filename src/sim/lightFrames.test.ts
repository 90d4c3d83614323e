import { describe, expect, it } from 'vitest';
import { applyLightFrame, initialLight, type LightState } from './lightFrames';

const command = (code: number) => [0x5a, 0xa5, code, 0, 0, 0, code];

describe('applyLightFrame', () => {
  const off: LightState = { ...initialLight(), power: 'off', mode: 'FADE' };

  it.each<[string, number[], Partial<LightState>]>([
    ['ON', command(0x01), { power: 'on' }],
    ['OFF', command(0x02), { power: 'off' }],
    [
      'colour',
      [0x5a, 0xa5, 0x00, 0x12, 0x34, 0x56, 0x70],
      { color: { red: 0x12, green: 0x34, blue: 0x56 }, mode: null },
    ],
    ['black', [0x5a, 0xa5, 0, 0, 0, 0, 0], { color: { red: 0, green: 0, blue: 0 }, mode: null }],
    ['FADE', command(0x08), { mode: 'FADE' }],
    ['JUMP', command(0x0b), { mode: 'JUMP' }],
    ['SWITCH', command(0x0c), { mode: 'SWITCH' }],
    ['REPEAT', command(0x11), { mode: 'REPEAT' }],
    ['AUTO', command(0x06), { mode: 'AUTO' }],
    ['BRIGHTNESS1', command(0x0e), { brightness: 1 }],
    ['BRIGHTNESS3', command(0x10), { brightness: 3 }],
    ['BRIGHTNESS4 is 0x12, not 0x11', command(0x12), { brightness: 4 }],
    ['SPEED level 1', command(0x13), { speed: 1 }],
    ['SPEED level 4', command(0x16), { speed: 4 }],
    ['TIMER 1 h', command(0x17), { timerHours: 1 }],
    ['TIMER 8 h', command(0x1e), { timerHours: 8 }],
    ['TIMER 23 h', command(0x2d), { timerHours: 23 }],
    ['TIMER_CLOSE', command(0x2e), { timerHours: 0 }],
    ['F1', command(0x30), { key: 'F1' }],
    ['F4', command(0x33), { key: 'F4' }],
    ['ONE', command(0x03), {}],
  ])('%s', (_name, frame, change) => {
    expect(applyLightFrame(off, frame)).toEqual({ ...off, ...change });
  });

  it.each<[string, number[]]>([
    ['six bytes', [0x5a, 0xa5, 0x01, 0, 0, 0x01]],
    ['eight bytes', [...command(0x01), 0]],
    ['empty', []],
    ['first header byte', [0x5b, 0xa5, 0x01, 0, 0, 0, 0x01]],
    ['second header byte', [0x5a, 0xa4, 0x01, 0, 0, 0, 0x01]],
    ['check byte of a command', [0x5a, 0xa5, 0x01, 0, 0, 0, 0x00]],
    ['check byte of a colour', [0x5a, 0xa5, 0x00, 0xff, 0x80, 0x00, 0x80]],
    ['code 4', command(0x04)],
    ['code 5', command(0x05)],
    ['code 47', command(0x2f)],
    ['code past F4', command(0x34)],
    ['command with data bytes', [0x5a, 0xa5, 0x01, 0x01, 0, 0, 0x00]],
  ])('rejects a frame with a bad %s', (_name, frame) => {
    expect(applyLightFrame(off, frame)).toBeUndefined();
  });
});
