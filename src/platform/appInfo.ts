import { definePort } from './port';

/** The installed app's version information. */
export interface AppVersion {
  /** Version name, e.g. "1.2.0". */
  readonly versionName: string;
  /** Build number as text (on Android the version code), e.g. "7". */
  readonly buildNumber: string;
}

export interface AppInfoSource {
  version(): Promise<AppVersion>;
}

export const appInfoPort = definePort<AppInfoSource>('App information');
