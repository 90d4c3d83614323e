import { findTempo, OnsetHistory, TEMPO_FRAME_MS } from './tempo';

/** A level below this (about −40 dBFS) is silence: a quiet room, not music. */
export const SILENCE_LEVEL = 0.01;

/**
 * How the tracker hears at each "Music sensitivity": the level below which sound is silence, and how far
 * above the recent average level an onset stands. Higher hears quieter music and softer beats.
 */
export const SENSITIVITY_SETTINGS = {
  low: { silence: 2 * SILENCE_LEVEL, beatRatio: 2 },
  normal: { silence: SILENCE_LEVEL, beatRatio: 1.5 },
  high: { silence: SILENCE_LEVEL / 2, beatRatio: 1.2 },
} as const;
export type MusicSensitivity = keyof typeof SENSITIVITY_SETTINGS;
/** Once the level has fallen below this share of the threshold or of the beat's own peak, the next beat may come. */
const REARM_SHARE = 0.8;
const REARM_PEAK_SHARE = 0.6;
/** No two beats closer than this: 240 beats a minute. */
const MIN_BEAT_GAP_MS = 250;
/** Time constant of the average that beats are measured against. */
const AVERAGE_MS = 1500;
/** Time constant of the loudest level's decay, against which loudness is measured. */
const PEAK_DECAY_MS = 5000;
/** The tempo is looked for again this often. */
const TEMPO_EVERY_MS = 200;
/** A beat of the grid takes an onset this close to its time, as a share of the period. */
const BEAT_WINDOW_SHARE = 0.1;
/** Onsets whose beat lies further than this share of the period from the grid's make a new grid. */
const PHASE_SLIP_SHARE = 0.15;
/** A tempo that moves by more than this share of the period is a new grid. */
const TEMPO_CHANGE_SHARE = 0.08;

/** Of a beat's distance from its onset, the share by which the grid moves towards the onset. */
const PHASE_PULL = 0.3;

/** The beats of a tempo: its period, the last beat given and the next one's time, in ms. */
interface Grid {
  readonly periodMs: number;
  lastBeatAt: number;
  nextBeatAt: number;
  /** Beats given on this grid, and the one whose onset last moved it. */
  beats: number;
  corrected: number;
}

/** What one reading of the sound holds for the lights. */
export interface SoundMoment {
  readonly silent: boolean;
  /** A beat begins at this reading. */
  readonly beat: boolean;
  /** The level against the loudest of the last seconds, 0 to 1. */
  readonly loudness: number;
  /** How soon the tempo's next beat is due, in ms; null while no tempo shows. */
  readonly nextBeatInMs: number | null;
}

/**
 * Finds the beat of the music. Until a tempo shows in the last seconds, each sudden rise of the level
 * above its recent average is a beat. Once the onsets keep a tempo, beats follow its grid: an onset near a
 * beat's time sets the beat there, one between beats (a hi-hat, a swell of the pad) is no beat, and a beat
 * whose onset does not come is kept all the same. Loudness is measured against the recent loudest level,
 * so that quiet and loud music both use the whole range.
 */
export class BeatTracker {
  private average = 0;
  private peak = 0;
  private armed = true;
  /** The highest level since the last beat began. */
  private beatPeak = 0;
  private lastLevel = 0;
  private lastBeatAt = Number.NEGATIVE_INFINITY;
  private lastReadingAt: number | undefined;
  private readonly onsets = new OnsetHistory();
  private lastTempoAt = Number.NEGATIVE_INFINITY;
  /** The tempo's grid: its period and the time of its next beat, while the music keeps one. */
  private grid: Grid | null = null;

  /** How the tracker hears; may change between readings. */
  constructor(public sensitivity: MusicSensitivity = 'normal') {}

  /** One reading of the level (RMS, 0–1) at `nowMs`. */
  update(nowMs: number, level: number): SoundMoment {
    const elapsed = this.lastReadingAt === undefined ? 0 : Math.max(0, nowMs - this.lastReadingAt);
    this.lastReadingAt = nowMs;
    this.peak = Math.max(level, this.peak * Math.exp(-elapsed / PEAK_DECAY_MS));
    const { silence, beatRatio } = SENSITIVITY_SETTINGS[this.sensitivity];
    const threshold = Math.max(2 * silence, this.average * beatRatio);
    const rising = level > this.lastLevel;
    // Rises too quiet to be an onset at this sensitivity keep no tempo either.
    this.onsets.add(nowMs, level >= 2 * silence ? Math.max(0, level - this.lastLevel) : 0);
    this.lastLevel = level;
    const onset = rising && level >= threshold;
    this.followTempo(nowMs);
    const silent = level < silence;
    const beat = this.grid
      ? this.gridBeat(nowMs, onset, silent)
      : this.onsetBeat(nowMs, onset, level, threshold) && !silent;
    const keep = Math.exp(-elapsed / AVERAGE_MS);
    this.average = this.average * keep + level * (1 - keep);
    const loudness = this.peak > 0 ? Math.min(1, level / this.peak) : 0;
    return { silent, beat, loudness, nextBeatInMs: this.grid ? this.grid.nextBeatAt - nowMs : null };
  }

  /** A rise to the threshold once the last beat has died down. */
  private onsetBeat(nowMs: number, onset: boolean, level: number, threshold: number): boolean {
    if (this.armed && onset && nowMs - this.lastBeatAt >= MIN_BEAT_GAP_MS) {
      this.armed = false;
      this.lastBeatAt = nowMs;
      this.beatPeak = level;
      return true;
    }
    if (!this.armed) {
      this.beatPeak = Math.max(this.beatPeak, level);
      if (level < threshold * REARM_SHARE || level < this.beatPeak * REARM_PEAK_SHARE) this.armed = true;
    }
    return false;
  }

  /**
   * The grid's beat, at the reading nearest its time. An onset near a beat's time (before or after it)
   * moves the grid a part of the way to it, once per beat, so that the beats stay with the music's.
   */
  private gridBeat(nowMs: number, onset: boolean, silent: boolean): boolean {
    const grid = this.grid!;
    const window = grid.periodMs * BEAT_WINDOW_SHARE;
    if (onset) {
      const towardsNext = Math.abs(nowMs - grid.nextBeatAt) < Math.abs(nowMs - grid.lastBeatAt);
      const beatIndex = towardsNext ? grid.beats : grid.beats - 1;
      const error = nowMs - (towardsNext ? grid.nextBeatAt : grid.lastBeatAt);
      if (Math.abs(error) <= window && beatIndex !== grid.corrected) {
        grid.nextBeatAt += PHASE_PULL * error;
        grid.corrected = beatIndex;
      }
    }
    if (nowMs < grid.nextBeatAt - TEMPO_FRAME_MS / 2) return false;
    // A beat falling in a gap of the sound waits for it, and is left out if the gap outlasts its window.
    if (silent) {
      if (nowMs > grid.nextBeatAt + window) this.skipBeat(grid);
      return false;
    }
    // After a stall of the readings (a busy page) the beats that fell in it are passed over, not given
    // one after another: the grid goes on from its first beat still to come, and no beat follows the
    // last one sooner than a beat can.
    do this.skipBeat(grid);
    while (grid.nextBeatAt <= nowMs);
    if (nowMs - this.lastBeatAt < MIN_BEAT_GAP_MS) return false;
    this.lastBeatAt = nowMs;
    return true;
  }

  private skipBeat(grid: Grid): void {
    grid.lastBeatAt = grid.nextBeatAt;
    grid.nextBeatAt += grid.periodMs;
    grid.beats++;
  }

  /** Looks for the tempo now and then: a grid starts, moves to a new tempo, or ends with it. */
  private followTempo(nowMs: number): void {
    if (nowMs - this.lastTempoAt < TEMPO_EVERY_MS) return;
    this.lastTempoAt = nowMs;
    const tempo = findTempo(this.onsets.values);
    if (!tempo) {
      this.grid = null;
      return;
    }
    const latest = nowMs - tempo.framesSinceBeat * TEMPO_FRAME_MS;
    if (this.grid && this.keeps(this.grid, tempo.periodMs, latest)) return;
    // From the latest beat of the onsets, on by periods past the last beat given, so that none comes twice.
    let next = latest;
    while (next - this.lastBeatAt < tempo.periodMs * (1 - BEAT_WINDOW_SHARE)) next += tempo.periodMs;
    this.grid = {
      periodMs: tempo.periodMs,
      lastBeatAt: this.lastBeatAt,
      nextBeatAt: next,
      beats: 0,
      corrected: -1,
    };
  }

  /**
   * Whether the grid still fits the onsets: their period is close to its own, and their latest beat is
   * within a beat's window of its beats. A grid whose beats have slipped off the music's (a late start, a
   * song that moves its beat) would otherwise never meet an onset to pull it back.
   */
  private keeps(grid: Grid, periodMs: number, latestBeatAt: number): boolean {
    if (Math.abs(periodMs - grid.periodMs) > grid.periodMs * TEMPO_CHANGE_SHARE) return false;
    const offset = (((latestBeatAt - grid.nextBeatAt) % grid.periodMs) + grid.periodMs) % grid.periodMs;
    return Math.min(offset, grid.periodMs - offset) <= grid.periodMs * PHASE_SLIP_SHARE;
  }
}
