import { definePort } from './port';

export interface LocaleSource {
  /** The phone's locale name: language, script and region joined by "_", e.g. "zh_CN", "en_US". */
  localeName(): Promise<string>;
}

export const localePort = definePort<LocaleSource>('Locale');

/** A BCP 47 tag ("zh-CN", "zh-hans-cn") as a locale name ("zh_CN", "zh_Hans_CN"). */
export function localeNameOf(tag: string): string {
  try {
    const { language, script, region } = new Intl.Locale(tag.replaceAll('_', '-'));
    return [language, script, region].filter(Boolean).join('_');
  } catch {
    return tag.replaceAll('-', '_');
  }
}
