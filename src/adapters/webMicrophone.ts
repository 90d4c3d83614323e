import { Capacitor } from '@capacitor/core';
import { MicrophoneError, type Microphone, type SoundInput } from '../platform/microphone';
import { ignore } from '../lib/ignore';

/**
 * About 90 ms at 44.1 kHz, several times the interval the level is read at: a click is still in the window
 * when a busy page reads the level late.
 */
const WINDOW_SAMPLES = 4096;

type AudioContextClass = typeof AudioContext;

/**
 * The microphone through Web Audio, in the browser and in the native shells' web views alike:
 * `getUserMedia` for the stream and an analyser for its level.
 */
export function webMicrophone(): Microphone {
  return {
    grantedIn: Capacitor.isNativePlatform() ? 'system' : 'browser',
    async open() {
      const media = navigator.mediaDevices as MediaDevices | undefined;
      const Context =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
      if (!media?.getUserMedia || !Context) throw new MicrophoneError('unsupported');
      // Made and started before the wait for the permission, while the tap that asked still counts:
      // iOS keeps a context made later suspended, and it would hear only silence.
      const context = new Context();
      void context.resume().catch(ignore);
      let stream: MediaStream;
      try {
        // The raw signal: voice processing would flatten the beats it is asked to find.
        stream = await media.getUserMedia({
          audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        });
      } catch (error) {
        void context.close().catch(ignore);
        throw new MicrophoneError(failureOf(error), String(error));
      }
      return listen(context, stream);
    },
  };
}

function failureOf(error: unknown): 'refused' | 'unavailable' {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable';
}

function listen(context: AudioContext, stream: MediaStream): SoundInput {
  const analyser = context.createAnalyser();
  analyser.fftSize = WINDOW_SAMPLES;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  let open = true;
  return {
    level() {
      if (!open) return 0;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      return Math.sqrt(sum / samples.length);
    },
    close() {
      if (!open) return;
      open = false;
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(ignore);
    },
  };
}
