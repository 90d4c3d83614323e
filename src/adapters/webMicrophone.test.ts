// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneError } from '../platform/microphone';
import { webMicrophone } from './webMicrophone';

afterEach(() => vi.unstubAllGlobals());

/** The reason the adapter gives when the page's `getUserMedia` behaves so. */
async function failureOf(getUserMedia: (() => Promise<MediaStream>) | undefined): Promise<string> {
  // Undefined leaves mediaDevices undefined too, so the adapter gives up before it makes a
  // context.
  vi.stubGlobal('navigator', { mediaDevices: getUserMedia && { getUserMedia } });
  let contexts = 0;
  vi.stubGlobal(
    'AudioContext',
    class {
      constructor() {
        // Counts contexts still open: up when one is made, down when it is closed.
        contexts++;
      }
      resume = async () => undefined;
      /**
       * The count drops during the call itself, so it is right even though the adapter does not
       * wait for close.
       */
      close = async () => void contexts--;
    },
  );
  // A successful open yields null, which then fails the instance check instead of passing
  // unnoticed.
  const error = await webMicrophone()
    .open()
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(error).toBeInstanceOf(MicrophoneError);
  // No audio context is left open by a failed start.
  expect(contexts).toBe(0);
  return (error as MicrophoneError).reason;
}

describe('webMicrophone', () => {
  it.each([
    ['no getUserMedia (iOS before 14.3)', undefined, 'unsupported'],
    ['a refused permission', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'refused'],
    ['an insecure page', () => Promise.reject(new DOMException('insecure', 'SecurityError')), 'refused'],
    ['no microphone', () => Promise.reject(new DOMException('none', 'NotFoundError')), 'unavailable'],
    [
      'a microphone held elsewhere',
      () => Promise.reject(new DOMException('busy', 'NotReadableError')),
      'unavailable',
    ],
  ])('names %s', async (_case, getUserMedia, reason) => {
    // Only the two refusal names are told apart; other errors from getUserMedia, such as
    // NotFoundError, come out as unavailable.
    expect(await failureOf(getUserMedia)).toBe(reason);
  });
});
