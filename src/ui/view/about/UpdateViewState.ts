import type { ApiClient } from '../../../api/Api';
import { isServerUnreachable, SERVER_UNREACHABLE } from '../../../api/ApiError';
import type { AppData } from '../../../api/AppData';
import { fileAreaUrl } from '../../../api/fileArea';
import { queryAppRelease } from '../../../api/releases';
import { appInfoPort, type AppInfoSource } from '../../../platform/appInfo';
import { localePort, type LocaleSource } from '../../../platform/locale';
import { debugLog } from '../../../platform/log';
import { launchUrl } from '../../../platform/urlLauncher';
import { settings } from '../../../settings';
import { ShownScreenState } from '../../ScreenState';

export type UpdateLabel = 'Updates' | 'Checking...' | 'Latest Version' | 'New Version is Available';

export interface UpdateViewDeps {
  /** Sends the app release query. */
  api: Pick<ApiClient, 'get'>;
  appInfo: AppInfoSource;
  locale: LocaleSource;
  /** Hands an address to the phone; only absolute http(s) addresses are opened. */
  openUrl(url: string): Promise<unknown>;
  /** Update server base address, for the installation package in its file area. */
  baseUrl: string;
}

/** The row's services on the app's update client and the phone's ports. */
export function updateViewDeps(client: ApiClient): UpdateViewDeps {
  return {
    api: client,
    appInfo: appInfoPort.use(),
    locale: localePort.use(),
    openUrl: (url) => launchUrl(url),
    baseUrl: settings.updateBaseUrl,
  };
}

/** Phones set to Chinese for mainland China get the package from the update server, not the store. */
export function usesServerPackage(localeName: string): boolean {
  return localeName.includes('zh') && localeName.includes('CN');
}

/**
 * State of the About screen's app update row: the installed version, and the update button that
 * checks the server for a newer build and then opens the download address.
 */
export class UpdateViewState extends ShownScreenState {
  private versionNameValue = '';
  private buildNumberValue = 0n;
  private record: AppData | undefined;
  private label: UpdateLabel = 'Updates';
  private newer = false;
  private note = '';

  constructor(private readonly services: UpdateViewDeps) {
    super();
  }

  get versionName(): string {
    return this.versionNameValue;
  }
  get buildNumber(): bigint {
    return this.buildNumberValue;
  }
  /** The answer of the last successful app release query. */
  get appRecord(): AppData | undefined {
    return this.record;
  }
  get updateLabel(): UpdateLabel {
    return this.label;
  }
  get newerAvailable(): boolean {
    return this.newer;
  }
  /** "Update server not reachable" after a check whose request got no answer, else empty. */
  get serverNote(): string {
    return this.note;
  }

  /** The row is shown: asks for the app's version information. Answers after it has gone change nothing. */
  protected override onStart() {
    void this.loadVersion();
    return [];
  }

  /** The update button. Checks for a newer build, or once one is known opens its download address. */
  async _click(): Promise<void> {
    if (this.newer) return this.openDownload();
    this.label = 'Checking...';
    this.note = '';
    this.rebuild();
    try {
      const record = await queryAppRelease(this.services.api);
      this.record = record;
      if (this.disposed) return;
      this.newer = this.buildNumberValue < record.androidVersionCode;
      this.label = this.newer ? 'New Version is Available' : 'Latest Version';
    } catch (error) {
      debugLog.print(`app update check failed: ${String(error)}`);
      if (this.disposed) return;
      this.label = 'Updates';
      this.newer = false;
      // A malformed answer shows nothing: the server was reached, and the check goes on at the next press.
      if (isServerUnreachable(error)) this.note = SERVER_UNREACHABLE;
    }
    this.rebuild();
  }

  private async openDownload(): Promise<void> {
    const record = this.record!;
    try {
      const localeName = await this.services.locale.localeName();
      const url = usesServerPackage(localeName)
        ? fileAreaUrl(record.apkUrl, this.services.baseUrl)
        : record.playUrl;
      await this.services.openUrl(url);
    } catch (error) {
      debugLog.print(`could not open the app download: ${String(error)}`);
    }
  }

  private async loadVersion(): Promise<void> {
    try {
      const { versionName, buildNumber } = await this.services.appInfo.version();
      this.versionNameValue = versionName;
      if (/^-?\d+$/.test(buildNumber)) this.buildNumberValue = BigInt(buildNumber);
      else debugLog.print(`build number "${buildNumber}" is not a decimal integer; comparing 0`);
      this.rebuild();
    } catch (error) {
      debugLog.print(`app version information unavailable: ${String(error)}`);
    }
  }
}
