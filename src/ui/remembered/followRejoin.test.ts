import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { preferencesPort } from '../../platform/preferences';
import { MemoryPreferences } from '../../adapters/fixtures/memoryPreferences';
import { FollowChoices } from '../follow/followChoices';
import { favouriteHex } from '../favourites/favouriteColors';
import { colorFrame, lightFrame } from '../../link/lightCommands';
import { BlueManager } from '../view/BlueUtils';
import { FollowRejoin } from './followRejoin';
import { frameCodes, stateKey } from './lightMemory';
import { RememberedLights } from './RememberedLights';

const manager = new BlueManager();
const codes = frameCodes(manager.commands);
const frames = {
  color: colorFrame,
  power: (on: boolean) => lightFrame(on ? codes.on : codes.off),
};

async function setUp(held: string[], stored: Record<string, string> = {}) {
  preferencesPort.provide(capacitorPreferences(new MemoryPreferences(stored)));
  const follow = new FollowChoices();
  await follow.load();
  const remembered = new RememberedLights(codes);
  await remembered.load();
  const sent: [string, string][] = [];
  const describeFrame = (frame: readonly number[]) =>
    frame[2] === codes.color
      ? favouriteHex((frame[3]! << 16) | (frame[4]! << 8) | frame[5]!)
      : frame[2] === codes.on
        ? 'ON'
        : 'OFF';
  const rejoin = new FollowRejoin(
    follow,
    () => held,
    remembered,
    frames,
    (id, frame) => sent.push([id, describeFrame(frame)]),
  );
  const stop = rejoin.start([]);
  return { follow, remembered, sent, stop };
}

afterEach(() => preferencesPort.provide(capacitorPreferences(new MemoryPreferences())));

describe('FollowRejoin', () => {
  it('sends a light switched back on the others’ last colour, then their last ON or OFF, once', async () => {
    const { follow, remembered, sent } = await setUp(['A', 'B', 'C']);
    await follow.set('C', false);
    remembered.record('A', frames.color(0xff102030));
    remembered.record('B', frames.color(0xff102030));
    remembered.record('A', frames.power(false));
    remembered.record('B', frames.power(false));
    expect(sent).toEqual([]);
    await follow.set('C', true);
    expect(sent).toEqual([
      ['C', '#102030'],
      ['C', 'OFF'],
    ]);
    await follow.set('C', true);
    expect(sent).toHaveLength(2);
  });

  it('takes the remembered state of the others after a restart, and the latest told when they differ', async () => {
    const { follow, remembered, sent } = await setUp(['A', 'B', 'C'], {
      [stateKey('A')]: '{"power":"on","color":"#00FF00"}',
      [stateKey('B')]: '{"power":"off","color":"#0000FF"}',
      'beamio:follow:C': 'off',
    });
    await follow.set('C', true);
    expect(sent).toEqual([
      ['C', '#00FF00'],
      ['C', 'ON'],
    ]);
    await follow.set('C', false);
    remembered.record('B', frames.color(0xffabcdef));
    await follow.set('C', true);
    expect(sent.slice(2)).toEqual([
      ['C', '#ABCDEF'],
      ['C', 'OFF'],
    ]);
  });

  it('sends nothing when no other light follows, or nothing is known of them', async () => {
    const { follow, sent } = await setUp(['A', 'B'], { [stateKey('A')]: '{"power":"on","color":"#00FF00"}' });
    await follow.set('A', false);
    await follow.set('B', false);
    await follow.set('B', true);
    expect(sent).toEqual([]);
    await follow.set('A', true);
    expect(sent).toEqual([]);
  });
});
