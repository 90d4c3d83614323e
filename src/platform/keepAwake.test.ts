import { describe, expect, it, vi } from 'vitest';
import { stayAwake, type KeepAwake } from './keepAwake';

function platform(lock: Promise<void>) {
  const log: string[] = [];
  const keepAwake: KeepAwake = {
    keepAwake: () => {
      log.push('lock');
      return lock;
    },
    allowSleep: async () => {
      log.push('release');
    },
  };
  return { keepAwake, log };
}

describe('stayAwake', () => {
  it('releases a lock only once it is held, even when released before the platform answered', async () => {
    let grant!: () => void;
    const { keepAwake, log } = platform(new Promise<void>((resolve) => (grant = resolve)));
    const release = stayAwake(keepAwake);
    release();
    await vi.waitFor(() => expect(log).toEqual(['lock']));
    grant();
    await vi.waitFor(() => expect(log).toEqual(['lock', 'release']));
  });

  it('asks for no release when the platform could not keep the phone awake', async () => {
    const { keepAwake, log } = platform(Promise.reject(new Error('Screen Wake Lock API not available')));
    stayAwake(keepAwake)();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['lock']);
  });

  it('keeps one lock for holders at once until the last releases, then locks again for the next', async () => {
    const { keepAwake, log } = platform(Promise.resolve());
    const first = stayAwake(keepAwake);
    const second = stayAwake(keepAwake);
    first();
    first();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['lock']);
    second();
    stayAwake(keepAwake);
    await vi.waitFor(() => expect(log).toEqual(['lock', 'release', 'lock']));
  });
});
