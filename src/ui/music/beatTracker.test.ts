/*
 * Feeds BeatTracker made-up level curves and checks when it reports beats, both before a tempo
 * shows and once a grid carries them. Where only the beat times matter, beatsOf takes a reading
 * every 20 ms and collects them. The tracker keeps state between readings, so each run has a
 * tracker of its own and gives its times in rising order.
 */
import { describe, expect, it } from 'vitest';
import { mixedTrack } from '../fixtures/mixedTrack';
import { BeatTracker, SILENCE_LEVEL, type MusicSensitivity } from './beatTracker';

/**
 * As long as one tempo frame, so that each reading falls in a frame of its own.
 */
const READING_MS = 20;

/** Beat times (ms) found in `seconds` of readings of the level function of time. */
function beatsOf(level: (ms: number) => number, seconds: number, sensitivity?: MusicSensitivity): number[] {
  const tracker = new BeatTracker(sensitivity);
  const beats: number[] = [];
  // The end is left out: 5 s gives readings from 0 to 4980 ms, so clicks every 500 ms come ten
  // times, not eleven.
  for (let ms = 0; ms < seconds * 1000; ms += READING_MS)
    if (tracker.update(ms, level(ms)).beat) beats.push(ms);
  return beats;
}

/** A click of `length` ms at `level` every `period` ms, over a steady `floor`. */
const clicks =
  (period: number, level: number, length = 60, floor = 0) =>
  (ms: number) =>
    ms % period < length ? level : floor;

describe('BeatTracker', () => {
  // In the analyser's row two readings rise one after the other, 0.16 then 0.28, but the second
  // comes within 250 ms of the beat and gives none.
  it.each([
    ['a 120 bpm click track', clicks(500, 0.2), 10],
    ['a quiet 120 bpm click track', clicks(500, 0.03), 10],
    ['kicks over steady music', clicks(500, 0.5, 100, 0.15), 10],
    ['a 90 bpm click track', clicks(667, 0.2), 8],
    // The analyser's window fills and empties over a click: its level rises, peaks and falls.
    [
      'a click track as the analyser hears it',
      (ms: number) => [0.16, 0.28, 0.26, 0.11][Math.floor((ms % 500) / 20)] ?? 0,
      10,
    ],
  ])('finds one beat per click in %s', (_case, level, expected) => {
    expect(beatsOf(level, 5)).toHaveLength(expected);
  });

  it.each([
    ['silence', () => 0],
    ['a quiet room', () => SILENCE_LEVEL / 2],
    ['a steady tone', () => 0.3],
  ])('finds no beat in %s beyond its onset', (_case, level) => {
    expect(beatsOf(level, 3).length).toBeLessThanOrEqual(1);
  });

  it('gives no burst of beats after the readings stall, and keeps the beat after it', () => {
    const tracker = new BeatTracker();
    const level = clicks(500, 0.2);
    const beats: number[] = [];
    // Readings every 20 ms, but none from 6.05 s until the click at 7 s: the page was busy.
    for (let ms = 0; ms < 10_000; ms += READING_MS) {
      // Drops the readings from 6060 to 6980 ms, and with them the click at 6500.
      if (ms > 6050 && ms < 7000) continue;
      if (tracker.update(ms, level(ms)).beat) beats.push(ms);
    }
    const gaps = beats.slice(1).map((ms, i) => ms - beats[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    expect(beats.filter((ms) => ms >= 7000).length).toBeGreaterThanOrEqual(5);
  });

  it('follows the tempo of a mixed 120 bpm song once it shows, not each loud onset of its hi-hat and pad', () => {
    // No tempo shows before 3 s of onsets are held, so the first 4 s are left out; the other 8 s
    // hold 16 beats, give or take one.
    const beats = beatsOf(mixedTrack(12), 12).filter((ms) => ms >= 4000);
    expect(beats.length).toBeGreaterThanOrEqual(15);
    expect(beats.length).toBeLessThanOrEqual(17);
    const gaps = beats.slice(1).map((ms, i) => ms - beats[i]!);
    expect(gaps.filter((gap) => Math.abs(gap - 500) > 75)).toEqual([]);
  });

  it('keeps the beat through a missing kick, and takes up a new tempo', () => {
    // 120 bpm with every fourth kick left out for 8 s, then 100 bpm.
    const song = (ms: number) =>
      ms < 8000
        ? ms % 500 < 60 && Math.floor(ms / 500) % 4 !== 3
          ? 0.3
          : 0.05
        : (ms - 8000) % 600 < 60
          ? 0.3
          : 0.05;
    const beats = beatsOf(song, 16);
    const gaps = (from: number, to: number) =>
      beats
        .filter((ms) => ms >= from && ms < to)
        .map((ms, i, list) => (i === 0 ? 0 : ms - list[i - 1]!))
        .slice(1);
    // The kick at 5500 ms is missing: onsets alone would leave a gap of 1000 ms there.
    expect(gaps(4000, 8000).every((gap) => Math.abs(gap - 500) <= 50)).toBe(true);
    // The move from 500 to 600 ms is over the 8% that a grid puts up with, so a new one starts.
    expect(gaps(13_000, 16_000).every((gap) => Math.abs(gap - 600) <= 60)).toBe(true);
  });

  it('takes up the beat again when the music moves it by half a beat', () => {
    // 120 bpm clicks, from 6 s on a quarter second later.
    const song = (ms: number) => ((ms < 6000 ? ms : ms - 250) % 500 < 60 ? 0.3 : 0);
    const beats = beatsOf(song, 16);
    const late = beats.filter((ms) => ms >= 11_000);
    expect(late.length).toBeGreaterThanOrEqual(9);
    // Half a beat off, a click is 250 ms from the beats on either side, beyond the 50 ms window
    // that could pull the grid. Only the phase check in `keeps` brings a new grid.
    expect(late.every((ms) => (ms - 250) % 500 < 60)).toBe(true);
  });

  // An onset needs at least twice the silence level: 0.04, 0.02 and 0.01 in turn. Clicks of 0.015
  // reach only the last.
  it.each([
    ['low', 0],
    ['normal', 0],
    ['high', 10],
  ] as const)('at %s sensitivity finds %i beats in very quiet music', (sensitivity, expected) => {
    expect(beatsOf(clicks(500, 0.015, 60, 0.007), 5, sensitivity)).toHaveLength(expected);
  });

  it('keeps beats a quarter second apart however fast the sound flutters', () => {
    // The level rises every 40 ms; after a beat at 0 the rise at 240 is too soon, and the one at
    // 280 may count.
    const beats = beatsOf(clicks(40, 0.3, 20), 3);
    expect(beats.length).toBeGreaterThan(0);
    for (let i = 1; i < beats.length; i++) expect(beats[i]! - beats[i - 1]!).toBeGreaterThanOrEqual(250);
  });

  it('reports silence and a loudness measured against the recent loudest level', () => {
    const tracker = new BeatTracker();
    expect(tracker.update(0, 0)).toEqual({ silent: true, beat: false, loudness: 0, nextBeatInMs: null });
    expect(tracker.update(20, 0.4).loudness).toBe(1);
    // The peak has decayed for 20 ms, to about 0.398, so the loudness is about 0.502 and not
    // exactly half.
    expect(tracker.update(40, 0.2).loudness).toBeCloseTo(0.5, 2);
    expect(tracker.update(60, 0.4).silent).toBe(false);
  });
});
