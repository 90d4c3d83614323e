/*
 * Runs MusicState against a scripted microphone and fake timers, and checks what reaches its two
 * outlets: the colours it sends, each stamped with the fake time, and the messages it says. A test
 * picks a level function, starts or toggles the state, then advances time so that its 20 ms
 * readings run. Clock, timers and sound share one fake time, so gaps between colours can be
 * compared to the millisecond. The recording arrays are shared by the whole file and replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneError, type Microphone, type MicrophoneFailure } from '../../platform/microphone';
import { mixedTrack } from '../fixtures/mixedTrack';
import { hueAndSaturation } from '../view/wheelColor';
import {
  FRAME_GAP_MS,
  MUSIC_MESSAGES,
  MusicState,
  musicColor,
  REFUSED_IN_BROWSER,
  type MusicDependencies,
} from './MusicState';

/** A microphone that plays a level function of the time since it opened. */
class FakeMicrophone implements Microphone {
  grantedIn: Microphone['grantedIn'] = 'system';
  /**
   * Counts closes over the microphone's whole life, so a test sees a missing close as 0 and a
   * double one as 2.
   */
  closed = 0;
  failure: MicrophoneFailure | null = null;
  /** Resolves the open when set; otherwise it resolves at once. */
  gate: Promise<void> = Promise.resolve();

  constructor(private readonly level: (ms: number) => number) {}

  async open() {
    await this.gate;
    // Checked after the gate, so a failure can also arrive late. The error's reason is what
    // MusicState picks its message by.
    if (this.failure) throw new MicrophoneError(this.failure);
    // Sound time starts when the open is granted, not when it was asked for: a gated microphone
    // still begins at 0 ms.
    const openedAt = Date.now();
    return { level: () => this.level(Date.now() - openedAt), close: () => this.closed++ };
  }
}

/** 120 bpm as an analyser hears it: each click's first reading catches only its start. */
const clickTrack = (ms: number) => (ms % 500 < 20 ? 0.015 : ms % 500 < 60 ? 0.2 : 0);

let sent: { at: number; color: number }[];
let said: string[];

/**
 * Builds a MusicState whose sends and messages land in the arrays above. Call it inside a test,
 * once the fake timers are in.
 */
function music(microphone: Microphone) {
  const deps: MusicDependencies = {
    // Returns a promise, so start() takes its waiting branch and opens the microphone a turn
    // later, not in the caller's own turn.
    microphone: async () => microphone,
    say: (text) => said.push(text),
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  // The stamp is the time the gate lets the colour out, which may be later than the reading that
  // offered it.
  return new MusicState((color) => sent.push({ at: Date.now(), color }), deps);
}

beforeEach(() => {
  // Replaces Date as well as the timers, so Date.now() moves only when a test advances it.
  vi.useFakeTimers();
  sent = [];
  said = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Whole degrees, because dimming rounds each channel to an integer and can shift the hue by a
 * fraction of a degree.
 */
const hueOf = (color: number) => Math.round(hueAndSaturation(color).hue);

describe('MusicState', () => {
  it('gives each beat of a click track a new hue, at least a frame gap apart', async () => {
    const state = music(new FakeMicrophone(clickTrack));
    await state.start();
    // One frame per click, at its loud reading: its faint first reading sends nothing of its own.
    await vi.advanceTimersByTimeAsync(3900);
    expect(state.on).toBe(true);
    // The index counts from the sliced array, so sent[i] is the frame just before the one being
    // mapped.
    const gaps = sent.slice(1).map(({ at }, i) => at - sent[i]!.at);
    // Clicks start at 0, 500 and so on up to 3500 ms, so 3900 ms holds eight of them: eight
    // frames, seven gaps.
    expect(gaps).toEqual([500, 500, 500, 500, 500, 500, 500]);
    expect(new Set(sent.map(({ color }) => hueOf(color))).size).toBe(8);
  });

  it('keeps time with a mixed 120 BPM song: after its first 4 s, about two hues a second, half a second apart', async () => {
    const state = music(new FakeMicrophone(mixedTrack(12)));
    const start = Date.now();
    await state.start();
    await vi.advanceTimersByTimeAsync(12_000);
    // A hue that moves by a degree or so is the same hue dimmed, not a new one.
    const moved = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b)) > 10;
    // Each colour is compared with the one sent just before it, not with the last counted change;
    // the first counts as a change.
    const changes = sent.filter(({ color }, i) => i === 0 || moved(hueOf(color), hueOf(sent[i - 1]!.color)));
    const late = changes.filter(({ at }) => at - start >= 4000);
    // The 12 s run less its first 4 s leaves 8 s, so the bounds below admit 15 to 17 changes.
    const perSecond = late.length / 8;
    expect(perSecond).toBeGreaterThanOrEqual(1.8);
    expect(perSecond).toBeLessThanOrEqual(2.2);
    const gaps = late.slice(1).map(({ at }, i) => at - late[i]!.at);
    for (const gap of gaps) expect(Math.abs(gap - 500)).toBeLessThanOrEqual(75);
  });

  it('shows the loudness as the input level while it listens, and none once stopped', async () => {
    const state = music(new FakeMicrophone(clickTrack));
    await state.start();
    const levels = new Set<number>();
    // Steps by the reading interval, so that no level is overwritten before it is collected; 50
    // steps make one second, or two clicks.
    for (let i = 0; i < 50; i++) {
      await vi.advanceTimersByTimeAsync(20);
      levels.add(state.inputLevel);
    }
    expect(Math.max(...levels)).toBe(1);
    expect([...levels].every((level) => level >= 0 && level <= 1 && Number.isInteger(level * 10))).toBe(true);
    state.stop();
    expect(state.inputLevel).toBe(0);
  });

  it('lets the lightness follow loud music between beats, never two frames within the gap', async () => {
    // A kick every half second over music that swells and fades.
    const song = (ms: number) => (ms % 500 < 60 ? 0.6 : 0.1 + 0.25 * Math.abs(Math.sin(ms / 90)));
    const state = music(new FakeMicrophone(song));
    await state.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.length).toBeGreaterThan(10);
    for (let i = 1; i < sent.length; i++)
      expect(sent[i]!.at - sent[i - 1]!.at).toBeGreaterThanOrEqual(FRAME_GAP_MS);
    // At full saturation the strongest channel carries the lightness whatever the hue, so distinct
    // maxima are distinct lightnesses.
    const lightnesses = new Set(
      sent.map(({ color }) => Math.max((color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff)),
    );
    expect(lightnesses.size).toBeGreaterThan(2);
  });

  it.each([
    ['silence', () => 0],
    ['a quiet room', () => 0.004],
  ])('sends nothing for %s', async (_case, level) => {
    const state = music(new FakeMicrophone(level));
    await state.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toEqual([]);
  });

  it('stops listening and sending when turned off, letting the microphone go', async () => {
    const microphone = new FakeMicrophone(clickTrack);
    const state = music(microphone);
    // toggle() does not hand back start()'s promise; the asynchronous advance below lets the
    // microphone open before the first readings fall due.
    state.toggle();
    await vi.advanceTimersByTimeAsync(1200);
    const before = sent.length;
    state.toggle();
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.on, sent.length, microphone.closed]).toEqual([false, before, 1]);
  });

  it('lets go of a microphone granted after Music was turned off', async () => {
    const microphone = new FakeMicrophone(clickTrack);
    // Assigned inside the promise's executor, which runs at once, hence the definite assignment
    // mark.
    let grant!: () => void;
    microphone.gate = new Promise((resolve) => (grant = resolve));
    const state = music(microphone);
    state.toggle();
    expect(state.on).toBe(true);
    // Nothing is open yet, so stop() has no input to close. It moves the session on, and start()
    // closes the late input itself when it sees the mismatch.
    state.stop();
    grant();
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.on, sent.length, microphone.closed]).toEqual([false, 0, 1]);
  });

  it.each(['refused', 'unavailable', 'unsupported'] as const)(
    'says why and stays off when the microphone is %s',
    async (failure) => {
      const microphone = new FakeMicrophone(clickTrack);
      microphone.failure = failure;
      const state = music(microphone);
      // start() handles the failure itself and resolves, so awaiting it does not throw here.
      await state.start();
      await vi.advanceTimersByTimeAsync(1000);
      expect([state.on, sent.length, said]).toEqual([false, 0, [MUSIC_MESSAGES[failure]]]);
    },
  );

  it('in a browser, a refusal says to allow the microphone for the site, not in the system settings', async () => {
    const microphone = new FakeMicrophone(clickTrack);
    microphone.failure = 'refused';
    microphone.grantedIn = 'browser';
    // Only this pairing, refused and granted in the browser, takes the other text; a refusal with
    // the default 'system' keeps the one from MUSIC_MESSAGES.
    await music(microphone).start();
    expect(said).toEqual([REFUSED_IN_BROWSER]);
    expect(REFUSED_IN_BROWSER).not.toMatch(/system/);
  });

  it('dims a hue without moving it', () => {
    expect(musicColor(0, 1)).toBe(0xffff0000);
    // Half of 255 is 127.5, which rounds up to 128, or 0x80.
    expect(musicColor(120, 0.5)).toBe(0xff008000);
    expect(hueOf(musicColor(137.5, 0.3))).toBe(hueOf(musicColor(137.5, 1)));
  });
});
