/** Defaults of the build-time settings; shared by the app and the build that checks them. */
export const DEFAULT_UPDATE_BASE_URL = 'http://localhost:8787/';
export const DEFAULT_DOWNLOAD_LINK = 'https://beamio.app/get';
export const DEFAULT_BUILD_NUMBER = '1';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address names this machine, where plain http cannot be intercepted on the way. */
export function isLoopbackUrl(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Why an update server base address is unusable, or null when it is fine. Release builds (every
 * build but the development server's) accept https only (http just for loopback addresses), since release records steer what the phone opens and
 * which firmware it writes to a controller.
 */
export function updateBaseUrlProblem(value: string, release: boolean): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not an absolute address`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `"${value}" is not an http(s) address`;
  if (!value.endsWith('/')) return `"${value}" must end with "/"`;
  if (url.search || url.hash) return `"${value}" must not carry a query or fragment`;
  if (release && url.protocol === 'http:' && !isLoopbackUrl(url)) {
    return `"${value}" uses http: a release build needs https (http only for localhost, 127.0.0.1, [::1])`;
  }
  return null;
}

/** Highest build number: Google Play's limit for an Android version code. */
export const MAX_BUILD_NUMBER = 2_100_000_000;

/** Why a build number is unusable, or null: it is compared as a decimal integer and is the Android version code. */
export function buildNumberProblem(value: string): string | null {
  if (!/^\d{1,10}$/.test(value)) return `"${value}" is not a decimal build number`;
  if (Number(value) > MAX_BUILD_NUMBER)
    return `"${value}" is above ${MAX_BUILD_NUMBER}, the highest Android version code`;
  return null;
}

/** At most this many firmware keys are trusted at once: the current one and those of a rotation. */
export const MAX_FIRMWARE_KEYS = 3;

/** Why one firmware public key is unusable, or null: padded base64 of a raw 32-byte Ed25519 key. */
export function firmwarePublicKeyProblem(value: string): string | null {
  return /^[A-Za-z0-9+/]{43}=$/.test(value)
    ? null
    : 'is not the padded base64 of a 32-byte Ed25519 public key';
}

/** The keys of a firmware key setting: comma-separated without spaces; empty for none. */
export function firmwarePublicKeys(value: string): string[] {
  return value === '' ? [] : value.split(',');
}

/** Why a firmware key setting is unusable, or null: one to three keys, comma-separated without spaces. */
export function firmwarePublicKeysProblem(value: string): string | null {
  const keys = firmwarePublicKeys(value);
  if (keys.length > MAX_FIRMWARE_KEYS) return `holds ${keys.length} keys: at most ${MAX_FIRMWARE_KEYS}`;
  for (const [index, key] of keys.entries()) {
    const problem = firmwarePublicKeyProblem(key);
    if (problem) return keys.length === 1 ? problem : `key ${index + 1} ${problem}`;
  }
  return null;
}
