/*
 * Checks the build settings plugin by calling its config hook directly, without starting Vite.
 * Each case puts its settings in process.env, which the hook reads through loadEnv, then looks for
 * the baked-in define or for the text of the error thrown. The variables are removed after each
 * test, so no case sees another's.
 */
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from './buildSettingsPlugin';

/**
 * 43 characters and one pad: the length of 32 bytes in base64.
 */
const KEY = 'A'.repeat(43) + '=';

/** Runs the plugin's config step as Vite would, with these settings in the environment. */
function configure(env: Record<string, string>, configEnv: Omit<ConfigEnv, 'isPreview'>) {
  Object.assign(process.env, env);
  const config = buildSettings().config as (config: UserConfig, env: ConfigEnv) => UserConfig;
  return config({ root: process.cwd() }, { ...configEnv, isPreview: false });
}

describe('build settings', () => {
  const names = ['BEAMIO_UPDATE_BASE_URL', 'BEAMIO_FIRMWARE_PUBLIC_KEY'];
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  afterEach(() => names.forEach((name) => delete process.env[name]));

  // The command decides, not the mode: development is refused under build and passes under serve.
  it.each([
    ['production', 'build', true],
    ['staging', 'build', true],
    ['development', 'build', true],
    ['development', 'serve', false],
  ] as const)('a plain http server in a %s %s is refused: %s', (mode, command, refused) => {
    const run = () => configure({ BEAMIO_UPDATE_BASE_URL: 'http://updates.example/' }, { mode, command });
    if (refused) expect(run).toThrow('BEAMIO_UPDATE_BASE_URL: "http://updates.example/" uses http');
    else expect(run).not.toThrow();
  });

  it('bakes in a well-formed firmware public key and refuses a malformed one', () => {
    const define = configure(
      { BEAMIO_FIRMWARE_PUBLIC_KEY: KEY },
      { mode: 'production', command: 'build' },
    ).define;
    expect(define?.['import.meta.env.BEAMIO_FIRMWARE_PUBLIC_KEY']).toBe(JSON.stringify(KEY));
    expect(() =>
      configure({ BEAMIO_FIRMWARE_PUBLIC_KEY: 'AAAA' }, { mode: 'production', command: 'build' }),
    ).toThrow('BEAMIO_FIRMWARE_PUBLIC_KEY: is not the padded base64');
  });

  // Keys count from one: after the first comma, a space spoils key 2, and nothing at all leaves it
  // empty.
  it.each([
    [`${KEY},${'B'.repeat(43)}=`, null],
    [`${KEY},${KEY},${KEY}`, null],
    [`${KEY},${KEY},${KEY},${KEY}`, 'holds 4 keys: at most 3'],
    [`${KEY}, ${KEY}`, 'key 2 is not the padded base64'],
    [`${KEY},`, 'key 2 is not the padded base64'],
  ])('takes up to three keys, comma-separated without spaces: %s', (keys, problem) => {
    const run = () =>
      configure({ BEAMIO_FIRMWARE_PUBLIC_KEY: keys }, { mode: 'production', command: 'build' });
    if (problem === null) expect(run).not.toThrow();
    else expect(run).toThrow(`BEAMIO_FIRMWARE_PUBLIC_KEY: ${problem}`);
  });
});
