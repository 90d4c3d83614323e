/** What a virtual light controller shows, as set by the light command frames it has taken. */
export interface LightState {
  power: 'on' | 'off';
  color: { red: number; green: number; blue: number };
  /** 1 to 4. */
  brightness: number;
  /** 1 to 4. */
  speed: number;
  /** 0 (off) to 23. */
  timerHours: number;
  /** Name of the last lighting mode, e.g. "FADE". */
  mode: string | null;
  /** The last function key, "F1" to "F4". */
  key: string | null;
}

export function initialLight(): LightState {
  return {
    power: 'on',
    color: { red: 255, green: 255, blue: 255 },
    brightness: 4,
    speed: 1,
    timerHours: 0,
    mode: null,
    key: null,
  };
}

const MODES: Readonly<Record<number, string>> = {
  0x06: 'AUTO',
  0x07: 'FLASH',
  0x08: 'FADE',
  0x09: 'SMOTH',
  0x0a: 'STROBE',
  0x0b: 'JUMP',
  0x0c: 'SWITCH',
  0x0d: 'AUDIO',
  0x11: 'REPEAT',
};

const BRIGHTNESS: Readonly<Record<number, number>> = { 0x0e: 1, 0x0f: 2, 0x10: 3, 0x12: 4 };

const COLOR = 0x00;
const ONE = 0x03;
const SPEED_1 = 0x13;
const TIMER_1 = 0x17;
const TIMER_CLOSE = 0x2e;
const KEY_F1 = 0x30;

/**
 * The light state after one frame, or undefined when the controller would reject the frame: not seven
 * bytes, header not 5A A5, check byte not the XOR of bytes 2 to 5, unknown command, or a command frame
 * that carries data.
 */
export function applyLightFrame(state: LightState, frame: readonly number[]): LightState | undefined {
  if (frame.length !== 7 || frame[0] !== 0x5a || frame[1] !== 0xa5) return undefined;
  const [, , code, d1, d2, d3, check] = frame;
  if ((code ^ d1 ^ d2 ^ d3) !== check) return undefined;
  if (code === COLOR) return { ...state, color: { red: d1, green: d2, blue: d3 }, mode: null };
  if (d1 !== 0 || d2 !== 0 || d3 !== 0) return undefined;
  return applyCommand(state, code);
}

function applyCommand(state: LightState, code: number): LightState | undefined {
  if (code === 0x01) return { ...state, power: 'on' };
  if (code === 0x02) return { ...state, power: 'off' };
  if (code === ONE) return state;
  if (code in MODES) return { ...state, mode: MODES[code] };
  if (code in BRIGHTNESS) return { ...state, brightness: BRIGHTNESS[code] };
  if (code >= SPEED_1 && code < SPEED_1 + 4) return { ...state, speed: code - SPEED_1 + 1 };
  if (code >= TIMER_1 && code < TIMER_CLOSE) return { ...state, timerHours: code - TIMER_1 + 1 };
  if (code === TIMER_CLOSE) return { ...state, timerHours: 0 };
  if (code >= KEY_F1 && code < KEY_F1 + 4) return { ...state, key: `F${code - KEY_F1 + 1}` };
  return undefined;
}
