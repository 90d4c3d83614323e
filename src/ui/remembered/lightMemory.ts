import { favouriteHex } from '../favourites/favouriteColors';
import { storedJson } from '../../lib/storedJson';

/** Preference keys of the remembered states: `beamio:state:<device id>`, which no other key looks like. */
export const STATE_KEY_PREFIX = 'beamio:state:';
export const stateKey = (deviceId: string): string => `${STATE_KEY_PREFIX}${deviceId}`;

export const MODE_NAMES = ['FADE', 'JUMP', 'SWITCH', 'REPEAT', 'F1', 'F2', 'F3', 'F4'] as const;
export type ModeName = (typeof MODE_NAMES)[number];

/** What the app last told one controller; a part never told, or damaged in the store, is absent. */
export interface LightMemory {
  readonly power?: 'on' | 'off';
  /** "#RRGGBB". */
  readonly color?: string;
  /** The last mode button or function key. */
  readonly mode?: ModeName;
  readonly brightness?: number;
  readonly speed?: number;
}

/** How a frame's command byte changes the memory; names and codes are those of the light protocol. */
export interface FrameCodes {
  readonly color: number;
  readonly on: number;
  readonly off: number;
  /** Brightness levels 1 to 4, in order. */
  readonly brightness: readonly number[];
  /** The code of speed level 1; levels 2 to 4 follow it. */
  readonly speed: number;
  readonly modes: ReadonlyMap<number, ModeName>;
}

const LEVELS = 4;
const HEX_COLOR = /^#[0-9A-F]{6}$/;

/** The memory after the controller was sent the frame; a frame that tells nothing kept returns it as it was. */
export function withFrame(memory: LightMemory, frame: ArrayLike<number>, codes: FrameCodes): LightMemory {
  const command = frame[2]!;
  if (command === codes.color) {
    const rgb = (frame[3]! << 16) | (frame[4]! << 8) | frame[5]!;
    return { ...memory, color: favouriteHex(rgb) };
  }
  if (command === codes.on) return { ...memory, power: 'on' };
  if (command === codes.off) return { ...memory, power: 'off' };
  const brightness = codes.brightness.indexOf(command);
  if (brightness >= 0) return { ...memory, brightness: brightness + 1 };
  if (command >= codes.speed && command < codes.speed + LEVELS)
    return { ...memory, speed: command - codes.speed + 1 };
  const mode = codes.modes.get(command);
  return mode ? { ...memory, mode } : memory;
}

const isLevel = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= LEVELS;

/** The stored memory; what is not JSON of an object reads as unknown, and each damaged part as untold. */
export function parseMemory(stored: string | null): LightMemory {
  const value = storedJson(stored);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const { power, color, mode, brightness, speed } = value as Record<string, unknown>;
  return {
    ...(power === 'on' || power === 'off' ? { power } : {}),
    ...(typeof color === 'string' && HEX_COLOR.test(color) ? { color } : {}),
    ...(MODE_NAMES.includes(mode as ModeName) ? { mode: mode as ModeName } : {}),
    ...(isLevel(brightness) ? { brightness } : {}),
    ...(isLevel(speed) ? { speed } : {}),
  };
}

export function serializeMemory(memory: LightMemory): string {
  const { power, color, mode, brightness, speed } = memory;
  return JSON.stringify({ power, color, mode, brightness, speed });
}

export const OFF_TEXT = 'Last sent: off';

/** "Last sent: #FF8800" or "Last sent: off"; null while neither is known. */
export function lastSentText(memory: LightMemory): string | null {
  if (memory.power === 'off') return OFF_TEXT;
  return memory.color ? `Last sent: ${memory.color}` : null;
}

/** The parts on which every memory agrees; nothing when there are none. */
export function agreedMemory(memories: readonly LightMemory[]): LightMemory {
  const [first, ...rest] = memories;
  if (!first) return {};
  const agreed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(first)) {
    if (rest.every((memory) => memory[key as keyof LightMemory] === value)) agreed[key] = value;
  }
  return agreed as LightMemory;
}

/** The codes of the light protocol's command table that a memory follows. */
export function frameCodes(commands: ReadonlyMap<string, number>): FrameCodes {
  const code = (name: string) => commands.get(name)!;
  return {
    color: code('ALL'),
    on: code('ON'),
    off: code('OFF'),
    brightness: [1, 2, 3, 4].map((level) => code(`BRIGHTNESS${level}`)),
    speed: code('SPEED'),
    modes: new Map(MODE_NAMES.map((name) => [code(name), name])),
  };
}
