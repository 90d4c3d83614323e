import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { AppInfoSource } from '../platform/appInfo';
import type { BackButton } from '../platform/backButton';
import type { ClipboardWriter } from '../platform/clipboard';
import { localeNameOf, type LocaleSource } from '../platform/locale';
import type { UrlOpener } from '../platform/urlLauncher';
import { settings } from '../settings';

/** Version information from the installed package natively; on the web, from the build. */
export function capacitorAppInfo(): AppInfoSource {
  return {
    async version() {
      if (!Capacitor.isNativePlatform()) {
        return { versionName: settings.appVersion, buildNumber: settings.buildNumber };
      }
      const { version, build } = await App.getInfo();
      return { versionName: version, buildNumber: build };
    },
  };
}

/** The phone's locale (the browser's language on the web). */
export function capacitorLocale(): LocaleSource {
  return {
    async localeName() {
      const { value } = await Device.getLanguageTag();
      return localeNameOf(value);
    },
  };
}

/** Opens addresses in the system browser (a new tab on the web). */
export function capacitorUrlOpener(): UrlOpener {
  return {
    async open(url) {
      await Browser.open({ url });
    },
  };
}

export function capacitorClipboard(): ClipboardWriter {
  return {
    async writeText(text) {
      await Clipboard.write({ string: text });
    },
  };
}

/** Android's back button through Capacitor; elsewhere (iOS, a browser) there is none to take. */
export function capacitorBackButton(): BackButton {
  return {
    listen(onBack) {
      if (!Capacitor.isNativePlatform()) return () => undefined;
      const handle = App.addListener('backButton', onBack);
      return () => void handle.then((h) => h.remove());
    },
    exitApp() {
      if (Capacitor.isNativePlatform()) void App.exitApp();
    },
  };
}
