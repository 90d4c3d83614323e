import {
  MicrophoneError,
  microphonePort,
  type Microphone,
  type MicrophoneFailure,
  type SoundInput,
} from '../../platform/microphone';
import { toastPort } from '../../platform/toast';
import { ScreenState } from '../ScreenState';
import { hsvToArgb } from '../view/wheelColor';
import { BeatTracker } from './beatTracker';
import { MusicSensitivityChoice } from './musicSensitivity';
import { browserClock, LatestColorGate, type GateClock } from './latestColorGate';
import { ignore } from '../../lib/ignore';

/** How often the sound is read: well under the shortest click the analyser window still holds. */
export const READ_INTERVAL_MS = 20;
/** No two music frames closer than this. */
export const FRAME_GAP_MS = 100;
/**
 * Between beats, the lightness follows the loudness no more often than this, and only once the sound has
 * lasted this long: the rise of a lone click is its beat's, not a change of loudness.
 */
const GLIDE_MS = 200;
/** Lightness steps between beats, so that small wobbles of the level send nothing. */
const LIGHTNESS_STEPS = 8;
/** The dimmest a beat is shown: a quiet beat still lights up. */
const MIN_LIGHTNESS = 0.3;
/** Steps of the input level the toggle's ring shows: a finer one would rebuild it with every reading. */
const LEVEL_STEPS = 10;
/** Each beat turns the hue by the golden angle: successive colours never come close. */
const HUE_STEP = 137.5;

export const MUSIC_MESSAGES: Readonly<Record<MicrophoneFailure, string>> = {
  unsupported: 'Music needs a newer system: this one cannot listen through the microphone.',
  refused: 'Music needs the microphone. Allow BEAMIO to use it in the system settings and try again.',
  unavailable: 'Music found no microphone to listen to.',
};
/** The refusal in a browser, where the permission is the site's, given in the browser. */
export const REFUSED_IN_BROWSER = 'Music needs the microphone. Allow this site to use it and try again.';
/** Long enough to read a message of this length, and to act on it. */
export const MESSAGE_SHOWN_MS = 6000;

export interface MusicDependencies {
  /** The microphone, or the wait for it while the platform is still being installed. */
  microphone(): Microphone | Promise<Microphone>;
  /** Tells the user why Music could not start. */
  say(text: string): void;
  clock: GateClock;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserDependencies: MusicDependencies = {
  microphone: () => (microphonePort.provided ? microphonePort.use() : microphonePort.ready()),
  say: (text) =>
    void toastPort
      .ready()
      .then((toaster) => toaster.show(text, MESSAGE_SHOWN_MS))
      .catch(ignore),
  clock: browserClock,
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The colour of a hue at a lightness from 0 to 1: the hue at full saturation, dimmed. */
export function musicColor(hue: number, lightness: number): number {
  const full = hsvToArgb(hue, 1);
  const dim = (shift: number) => Math.round(((full >>> shift) & 0xff) * lightness) << shift;
  return (0xff000000 | dim(16) | dim(8) | dim(0)) >>> 0;
}

/**
 * The Music toggle: while on, the microphone's beats give the lights a new hue each and its loudness their
 * lightness. Silence sends nothing; the first colour goes out on the first beat.
 */
export class MusicState extends ScreenState {
  /** The toggle is on: listening, or waiting for the microphone. */
  on = false;
  /** The sound's loudness while Music listens, in tenths from 0 to 1, for the toggle's ring. */
  inputLevel = 0;

  private readonly gate: LatestColorGate;
  /** Bumped by every start and stop, so that a microphone granted after a stop is let go. */
  private session = 0;
  private input: SoundInput | null = null;
  private reading: unknown;
  private tracker = new BeatTracker();
  private hue: number | null = null;
  private lightnessStep = -1;
  /** When the sound last rose out of silence. */
  private soundSince = Number.POSITIVE_INFINITY;

  constructor(
    /** Where the music's colours go: the lights and the card, without stopping Music. */
    send: (color: number) => void,
    private readonly deps: MusicDependencies = browserDependencies,
    readonly sensitivity = new MusicSensitivityChoice(),
  ) {
    super();
    this.gate = new LatestColorGate(send, FRAME_GAP_MS, deps.clock);
  }

  toggle(): void {
    if (this.on) this.stop();
    else void this.start();
  }

  async start(): Promise<void> {
    if (this.on) return;
    const session = ++this.session;
    this.on = true;
    this.rebuild();
    let input: SoundInput;
    let microphone: Microphone | undefined;
    try {
      // Opened in the same turn as the tap when the platform is there, for systems that let only a tap
      // start audio.
      const ready = this.deps.microphone();
      const open = (m: Microphone) => ((microphone = m), m.open());
      input = await (ready instanceof Promise ? ready.then(open) : open(ready));
    } catch (error) {
      if (session !== this.session) return;
      this.on = false;
      this.rebuild();
      const reason = error instanceof MicrophoneError ? error.reason : 'unavailable';
      this.deps.say(
        reason === 'refused' && microphone?.grantedIn === 'browser'
          ? REFUSED_IN_BROWSER
          : MUSIC_MESSAGES[reason],
      );
      return;
    }
    if (session !== this.session) {
      input.close();
      return;
    }
    this.input = input;
    this.tracker = new BeatTracker(this.sensitivity.value);
    this.hue = null;
    this.lightnessStep = -1;
    this.soundSince = Number.POSITIVE_INFINITY;
    this.reading = this.deps.setInterval(() => this.read(input), READ_INTERVAL_MS);
  }

  /** Turns Music off and lets the microphone go; a colour still waiting is dropped. */
  stop(): void {
    if (!this.on) return;
    this.session++;
    this.on = false;
    if (this.reading !== undefined) this.deps.clearInterval(this.reading);
    this.reading = undefined;
    this.input?.close();
    this.input = null;
    this.gate.drop();
    this.inputLevel = 0;
    this.rebuild();
  }

  private read(input: SoundInput): void {
    const now = this.deps.clock.now();
    // A sensitivity chosen while Music runs counts from this reading.
    this.tracker.sensitivity = this.sensitivity.value;
    const moment = this.tracker.update(now, input.level());
    this.showLevel(moment.silent ? 0 : moment.loudness);
    if (moment.silent) {
      this.gate.drop();
      this.soundSince = Number.POSITIVE_INFINITY;
      return;
    }
    this.soundSince = Math.min(this.soundSince, now);
    const step = Math.round(moment.loudness * LIGHTNESS_STEPS);
    if (moment.beat) this.hue = this.hue === null ? 0 : (this.hue + HUE_STEP) % 360;
    else if (
      this.hue === null ||
      step === this.lightnessStep ||
      // A glide now would hold back the beat that is due.
      (moment.nextBeatInMs !== null && moment.nextBeatInMs < FRAME_GAP_MS) ||
      now - this.gate.lastSent < GLIDE_MS ||
      now - this.soundSince < GLIDE_MS
    )
      return;
    this.lightnessStep = step;
    const lightness = MIN_LIGHTNESS + ((1 - MIN_LIGHTNESS) * step) / LIGHTNESS_STEPS;
    this.gate.offer(musicColor(this.hue, lightness));
  }

  private showLevel(loudness: number): void {
    const level = Math.round(loudness * LEVEL_STEPS) / LEVEL_STEPS;
    if (level === this.inputLevel) return;
    this.inputLevel = level;
    this.rebuild();
  }
}
