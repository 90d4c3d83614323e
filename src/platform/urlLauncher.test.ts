import { describe, expect, it, vi } from 'vitest';
import { debugLog } from './log';
import { launchUrl } from './urlLauncher';

describe('URL launcher', () => {
  it.each([
    'https://play.google.com/store/apps/details?id=com.beamio.app',
    'http://localhost:8787/files/apk/b.apk',
  ])('opens %s', async (url) => {
    const opener = { open: vi.fn(async () => undefined) };
    expect(await launchUrl(url, opener)).toBe(true);
    expect(opener.open).toHaveBeenCalledWith(url);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/x.apk',
    'market://details?id=x',
    'apk/beamio.apk',
    '//evil.example/x',
    '',
  ])('ignores %j with a diagnostic line', async (url) => {
    const lines: string[] = [];
    const stop = debugLog.listen((line) => lines.push(line));
    const opener = { open: vi.fn(async () => undefined) };
    expect(await launchUrl(url, opener)).toBe(false);
    stop();
    expect(opener.open).not.toHaveBeenCalled();
    expect(lines).toEqual([expect.stringContaining('not an absolute http(s) address')]);
  });
});
