/** Readings are binned into frames of this length for the tempo's search. */
export const TEMPO_FRAME_MS = 20;
/** The tempo is looked for in this much of the recent sound. */
const HISTORY_MS = 6000;
/** Beats are looked for between these periods: 60 to 200 beats a minute. */
const MIN_PERIOD_MS = 300;
const MAX_PERIOD_MS = 1000;
/** Tempos near this period are favoured, an octave away less so: the beat people tap to. */
const PREFERRED_PERIOD_MS = 500;
const PREFERENCE_OCTAVES = 1;
/** How periodic the onsets must be, against their own energy, to count as a tempo. */
const MIN_PERIODICITY = 0.3;

/** The tempo found in a run of onset strengths, frame by frame, newest last. */
export interface Tempo {
  /** Beat period in ms. */
  readonly periodMs: number;
  /** How many frames before the newest one the latest beat of the grid fell. */
  readonly framesSinceBeat: number;
}

/**
 * The beat period of the onset strengths by their autocorrelation, weighted towards 120 beats a minute,
 * and the grid's phase by the comb of that period that gathers the most onset strength; null when the
 * onsets are not periodic enough (silence, a steady tone, too little sound yet).
 */
export function findTempo(onsets: readonly number[]): Tempo | null {
  const n = onsets.length;
  if (n * TEMPO_FRAME_MS < HISTORY_MS / 2) return null;
  let energy = 0;
  for (const value of onsets) energy += value * value;
  if (energy === 0) return null;
  const minLag = Math.round(MIN_PERIOD_MS / TEMPO_FRAME_MS);
  const maxLag = Math.round(MAX_PERIOD_MS / TEMPO_FRAME_MS);
  let bestLag = 0;
  let bestScore = 0;
  let bestPeriodicity = 0;
  for (let lag = minLag; lag <= maxLag; lag++) {
    let sum = 0;
    for (let i = lag; i < n; i++) sum += onsets[i]! * onsets[i - lag]!;
    // Normalised by the overlap, so that long lags are not penalised for their shorter sum.
    const periodicity = ((sum / (n - lag)) * n) / energy;
    const octaves = Math.log2((lag * TEMPO_FRAME_MS) / PREFERRED_PERIOD_MS) / PREFERENCE_OCTAVES;
    const score = periodicity * Math.exp(-0.5 * octaves * octaves);
    if (score > bestScore) {
      bestScore = score;
      bestLag = lag;
      bestPeriodicity = periodicity;
    }
  }
  if (bestPeriodicity < MIN_PERIODICITY) return null;
  let bestPhase = 0;
  let bestComb = -1;
  for (let phase = 0; phase < bestLag; phase++) {
    let comb = 0;
    for (let i = n - 1 - phase; i >= 0; i -= bestLag) comb += onsets[i]!;
    if (comb > bestComb) {
      bestComb = comb;
      bestPhase = phase;
    }
  }
  return { periodMs: bestLag * TEMPO_FRAME_MS, framesSinceBeat: bestPhase };
}

/** Keeps the newest onset strengths, one per frame, for `findTempo`. */
export class OnsetHistory {
  private readonly frames: number[] = [];
  private lastFrame: number | undefined;

  /** Adds the onset strength of a reading at `nowMs`; frames without a reading count as none. */
  add(nowMs: number, strength: number): void {
    const frame = Math.floor(nowMs / TEMPO_FRAME_MS);
    if (this.lastFrame !== undefined && frame <= this.lastFrame) {
      this.frames[this.frames.length - 1] = Math.max(this.frames[this.frames.length - 1]!, strength);
      return;
    }
    const gap = this.lastFrame === undefined ? 0 : Math.min(frame - this.lastFrame - 1, HISTORY_FRAMES);
    for (let i = 0; i < gap; i++) this.frames.push(0);
    this.frames.push(strength);
    this.lastFrame = frame;
    if (this.frames.length > HISTORY_FRAMES) this.frames.splice(0, this.frames.length - HISTORY_FRAMES);
  }

  get values(): readonly number[] {
    return this.frames;
  }

  clear(): void {
    this.frames.length = 0;
    this.lastFrame = undefined;
  }
}

const HISTORY_FRAMES = HISTORY_MS / TEMPO_FRAME_MS;
