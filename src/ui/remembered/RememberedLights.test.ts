/*
 * Checks the memory of what each controller was last sent, from single frames up to the stored
 * text. The first group covers the plain functions that read a frame or a stored string; the
 * second runs RememberedLights over an in-memory store on fake time. There, frames go in through
 * `record`, and the checks look at the writes that reach the backend and at what `memory` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { preferencesPort } from '../../platform/preferences';
import { MemoryPreferences } from '../../adapters/fixtures/memoryPreferences';
import { lightFrame } from '../../link/lightCommands';
import { BlueManager } from '../view/BlueUtils';
import { frameCodes, lastSentText, parseMemory, stateKey, withFrame } from './lightMemory';
import { RememberedLights } from './RememberedLights';

const manager = new BlueManager();
const codes = frameCodes(manager.commands);
const code = (name: string) => manager.commands.get(name)!;
/**
 * Each entry looks up the global when it is called. The clock is made before `beforeEach` puts in
 * the fake timers, so holding the functions themselves would keep the real ones.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function remembered(backend: MemoryPreferences) {
  preferencesPort.provide(capacitorPreferences(backend));
  return new RememberedLights(codes, clock);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The port is shared by the whole module, so an empty store takes the place of the test's own.
  preferencesPort.provide(capacitorPreferences(new MemoryPreferences()));
});

describe('what a frame tells', () => {
  // Each frame is laid over an empty memory, so the result is only what that frame tells. Speeds
  // count up from the SPEED code, so SPEED + 3 is speed 4; a timer frame leaves the memory as it
  // was.
  it.each([
    ['a colour', lightFrame(code('ALL'), 0xff, 0x80, 0x0a), { color: '#FF800A' }],
    ['ON', lightFrame(code('ON')), { power: 'on' }],
    ['OFF', lightFrame(code('OFF')), { power: 'off' }],
    ['brightness 2', lightFrame(code('BRIGHTNESS2')), { brightness: 2 }],
    ['brightness 4', lightFrame(code('BRIGHTNESS4')), { brightness: 4 }],
    ['speed 4', lightFrame(code('SPEED') + 3), { speed: 4 }],
    ['a mode button', lightFrame(code('SWITCH')), { mode: 'SWITCH' }],
    ['a function key', lightFrame(code('F3')), { mode: 'F3' }],
    ['a timer', lightFrame(code('TIMER') + 4), {}],
  ])('%s', (_name, frame, told) => {
    expect(withFrame({}, frame, codes)).toEqual(told);
  });

  // Fields are judged one by one: a colour by name, brightness 9, speed 2.5 and an unknown mode
  // are each left out. For a light that is off, the text says so even though its colour is still
  // remembered.
  it.each([
    ['{"power":"off","color":"#FF0000"}', { power: 'off', color: '#FF0000' }, 'Last sent: off'],
    [
      '{"power":"on","color":"#00FF00","brightness":2}',
      { power: 'on', color: '#00FF00', brightness: 2 },
      'Last sent: #00FF00',
    ],
    ['{"color":"red","brightness":9,"speed":2.5,"mode":"EXPLODE"}', {}, null],
    ['[1,2]', {}, null],
    ['{"power":', {}, null],
  ])('reads %s as %j, shown as %j', (stored, memory, text) => {
    expect(parseMemory(stored)).toEqual(memory);
    expect(lastSentText(parseMemory(stored))).toBe(text);
  });
});

describe('RememberedLights', () => {
  it('writes each controller at most once a second, and what waits at once when flushed', async () => {
    const backend = new MemoryPreferences();
    const lights = remembered(backend);
    await lights.load();
    const writes: string[] = [];
    // Bound before `set` is replaced, so that the wrapper can note the entry and still store it.
    const set = backend.set.bind(backend);
    backend.set = async (entry) => {
      writes.push(`${entry.key} ${entry.value}`);
      await set(entry);
    };
    lights.record('A', lightFrame(code('ON')));
    // Advancing by 0 ms lets pending promises and timers that are due run, without using up any of
    // the second.
    await vi.advanceTimersByTimeAsync(0);
    lights.record('A', lightFrame(code('BRIGHTNESS1')));
    lights.record('A', lightFrame(code('BRIGHTNESS3')));
    lights.record('B', lightFrame(code('OFF')));
    await vi.advanceTimersByTimeAsync(0);
    // The wait is kept per controller: B's first frame is written at once while A's brightness
    // still waits.
    expect(writes).toEqual([`${stateKey('A')} {"power":"on"}`, `${stateKey('B')} {"power":"off"}`]);
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // A's two brightness frames end in one write, a second after its first; brightness 1 is never
    // written.
    expect(writes[2]).toBe(`${stateKey('A')} {"power":"on","brightness":3}`);

    lights.record('A', lightFrame(code('ALL'), 1, 2, 3));
    lights.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The text is compared as a whole, so the order of the fields counts: the colour stands before
    // the brightness although it was sent later.
    expect(writes[3]).toBe(`${stateKey('A')} {"power":"on","color":"#010203","brightness":3}`);
    expect(lights.memory('A')).toEqual({ power: 'on', color: '#010203', brightness: 3 });
  });

  it('lays a frame sent before the store opened over the stored memory, and reads a damaged one as unknown', async () => {
    const backend = new MemoryPreferences({
      [stateKey('A')]: '{"power":"off","color":"#112233","speed":2}',
      [stateKey('B')]: 'not json',
    });
    const lights = remembered(backend);
    // Recorded before `load`, when the stored memory is not yet known. Only the power may change:
    // the stored colour and speed have to survive.
    lights.record('A', lightFrame(code('ON')));
    await lights.load();
    expect(lights.memory('A')).toEqual({ power: 'on', color: '#112233', speed: 2 });
    expect(lights.memory('B')).toEqual({});
    await vi.advanceTimersByTimeAsync(0);
    // The merged memory is written back, not just the power that the early frame told.
    expect(parseMemory(backend.values.get(stateKey('A'))!)).toEqual({
      power: 'on',
      color: '#112233',
      speed: 2,
    });
  });

  it('keeps the memory for the run when the store refuses it', async () => {
    const backend = new MemoryPreferences();
    const lights = remembered(backend);
    await lights.load();
    backend.failure = new Error('disk full');
    lights.record('A', lightFrame(code('OFF')));
    // Goes past the one-second interval, so that the refused write has been tried before the
    // memory is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lights.memory('A')).toEqual({ power: 'off' });
  });
});
