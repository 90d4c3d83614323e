import { describe, expect, it } from 'vitest';
import { buildNumberProblem, updateBaseUrlProblem } from './settingsRules';

describe('update server base address', () => {
  it.each([
    ['https://updates.beamio.example/', true],
    ['https://updates.beamio.example/api/v1/', true],
    ['http://localhost:8787/', true],
    ['http://127.0.0.1:8787/', true],
    ['http://[::1]:8787/', true],
    ['http://updates.beamio.example/', false],
    ['http://localhost.evil.example/', false],
    ['http://192.168.1.10:8787/', false],
  ])('%s in a release build: accepted %s', (url, accepted) => {
    expect(updateBaseUrlProblem(url, true) === null).toBe(accepted);
    expect(updateBaseUrlProblem(url, false)).toBeNull();
  });

  it.each([
    ['https://updates.beamio.example', 'must end with "/"'],
    ['updates.beamio.example/', 'not an absolute address'],
    ['ftp://updates.beamio.example/', 'not an http(s) address'],
    ['https://updates.beamio.example/?x=/', 'query or fragment'],
  ])('refuses %s in any build: %s', (url, problem) => {
    expect(updateBaseUrlProblem(url, false)).toContain(problem);
  });

  it.each([
    ['1', true],
    ['20260101', true],
    ['1.0', false],
    ['', false],
    ['-1', false],
    ['2100000000', true],
    ['2100000001', false],
    ['2147483648', false],
    ['123456789012345678', false],
  ])('build number %j accepted: %s', (value, accepted) => {
    expect(buildNumberProblem(value) === null).toBe(accepted);
  });
});
