// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneError } from '../platform/microphone';
import { webMicrophone } from './webMicrophone';

afterEach(() => vi.unstubAllGlobals());

/** The reason the adapter gives when the page's `getUserMedia` behaves so. */
async function failureOf(getUserMedia: (() => Promise<MediaStream>) | undefined): Promise<string> {
  vi.stubGlobal('navigator', { mediaDevices: getUserMedia && { getUserMedia } });
  vi.stubGlobal('AudioContext', class {});
  const error = await webMicrophone()
    .open()
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(error).toBeInstanceOf(MicrophoneError);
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
    expect(await failureOf(getUserMedia)).toBe(reason);
  });
});
