import { describe, expect, it } from 'vitest';
import { localeNameOf } from './locale';

describe('locale name', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh_CN', 'zh_CN'],
    ['zh-cn', 'zh_CN'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['zh-TW', 'zh_TW'],
    ['en-US', 'en_US'],
    ['en', 'en'],
  ])('%s → %s', (tag, name) => {
    expect(localeNameOf(tag)).toBe(name);
  });
});
