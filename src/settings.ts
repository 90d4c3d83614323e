/// <reference types="vite/client" />
import {
  DEFAULT_BUILD_NUMBER,
  DEFAULT_DOWNLOAD_LINK,
  DEFAULT_UPDATE_BASE_URL,
  firmwarePublicKeys,
} from './settingsRules';

/**
 * Settings built into the app (environment variables read by the build, checked there; see README).
 * Outside a build (unit tests) the defaults apply.
 */
export const settings = {
  /** Update server base address; ends with "/", every request path is appended to it. */
  updateBaseUrl: import.meta.env.BEAMIO_UPDATE_BASE_URL ?? DEFAULT_UPDATE_BASE_URL,
  /** The app's short download link, shown on the About screen and encoded in its QR image. */
  downloadLink: import.meta.env.BEAMIO_DOWNLOAD_LINK ?? DEFAULT_DOWNLOAD_LINK,
  /** Version name of the web build (the package version); native builds ask the platform. */
  appVersion: import.meta.env.BEAMIO_APP_VERSION ?? '0.0.0',
  /** Build number of the web build, compared with the server's app release. */
  buildNumber: import.meta.env.BEAMIO_BUILD_NUMBER ?? DEFAULT_BUILD_NUMBER,
  /**
   * Ed25519 keys trusted to sign firmware releases (padded base64 of their raw 32 bytes, up to three,
   * comma-separated); with any, only a release whose signed statement verifies is written to a
   * controller. Empty when the app is built without one.
   */
  firmwarePublicKeys: firmwarePublicKeys(import.meta.env.BEAMIO_FIRMWARE_PUBLIC_KEY ?? ''),
} as const;

declare global {
  interface ImportMetaEnv {
    readonly BEAMIO_UPDATE_BASE_URL?: string;
    readonly BEAMIO_DOWNLOAD_LINK?: string;
    readonly BEAMIO_APP_VERSION?: string;
    readonly BEAMIO_BUILD_NUMBER?: string;
    readonly BEAMIO_FIRMWARE_PUBLIC_KEY?: string;
  }
}
