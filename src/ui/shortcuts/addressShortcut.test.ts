import { describe, expect, it } from 'vitest';
import { takeAddressShortcut } from './addressShortcut';

function address(href: string) {
  const replaced: string[] = [];
  const history = {
    state: { page: 1 },
    replaceState: (_state: unknown, _title: string, url: string) => void replaced.push(url),
  };
  return { command: takeAddressShortcut({ href }, history as unknown as History), replaced };
}

describe('takeAddressShortcut', () => {
  it.each([
    ['https://beamio.app/?do=on', 'on', 'https://beamio.app/'],
    ['https://beamio.app/?demo&do=off#top', 'off', 'https://beamio.app/?demo=#top'],
    ['https://beamio.app/?do=ON', null, 'https://beamio.app/'],
    ['https://beamio.app/?do=javascript:alert(1)', null, 'https://beamio.app/'],
  ])('takes %s as %j and leaves %s', (href, command, left) => {
    expect(address(href)).toEqual({ command, replaced: [left] });
  });

  it('leaves an address without the parameter as it is', () => {
    expect(address('https://beamio.app/?demo')).toEqual({ command: null, replaced: [] });
  });
});
