/** A level below this (about −40 dBFS) is silence: a quiet room, not music. */
export const SILENCE_LEVEL = 0.01;
/** A beat stands this far above the recent average level. */
const BEAT_RATIO = 1.5;
/** Once the level has fallen below this share of the threshold or of the beat's own peak, the next beat may come. */
const REARM_SHARE = 0.8;
const REARM_PEAK_SHARE = 0.6;
/** No two beats closer than this: 240 beats a minute. */
const MIN_BEAT_GAP_MS = 250;
/** Time constant of the average that beats are measured against. */
const AVERAGE_MS = 1500;
/** Time constant of the loudest level's decay, against which loudness is measured. */
const PEAK_DECAY_MS = 5000;

/** What one reading of the sound holds for the lights. */
export interface SoundMoment {
  readonly silent: boolean;
  /** A beat begins at this reading. */
  readonly beat: boolean;
  /** The level against the loudest of the last seconds, 0 to 1. */
  readonly loudness: number;
}

/**
 * Finds beats as sudden rises of the level above its recent average, and loudness against the recent
 * loudest level, so that quiet and loud music both use the whole range.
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

  /** One reading of the level (RMS, 0–1) at `nowMs`. */
  update(nowMs: number, level: number): SoundMoment {
    const elapsed = this.lastReadingAt === undefined ? 0 : Math.max(0, nowMs - this.lastReadingAt);
    this.lastReadingAt = nowMs;
    this.peak = Math.max(level, this.peak * Math.exp(-elapsed / PEAK_DECAY_MS));
    const threshold = Math.max(2 * SILENCE_LEVEL, this.average * BEAT_RATIO);
    let beat = false;
    // A beat is a rise to the threshold once the last one has died down.
    const rising = level > this.lastLevel;
    this.lastLevel = level;
    if (this.armed && rising && level >= threshold && nowMs - this.lastBeatAt >= MIN_BEAT_GAP_MS) {
      beat = true;
      this.armed = false;
      this.lastBeatAt = nowMs;
      this.beatPeak = level;
    } else if (!this.armed) {
      this.beatPeak = Math.max(this.beatPeak, level);
      if (level < threshold * REARM_SHARE || level < this.beatPeak * REARM_PEAK_SHARE) this.armed = true;
    }
    const keep = Math.exp(-elapsed / AVERAGE_MS);
    this.average = this.average * keep + level * (1 - keep);
    const silent = level < SILENCE_LEVEL;
    return { silent, beat, loudness: this.peak > 0 ? Math.min(1, level / this.peak) : 0 };
  }
}
