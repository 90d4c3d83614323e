import { debugLog } from './log';
import { definePort } from './port';

/** Hands an address to the phone to open (browser, store app, download). */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export const urlLauncherPort = definePort<UrlOpener>('URL launcher');

/**
 * Opens an absolute http or https address. Anything else (a relative address, javascript:, intent:,
 * file:) may come from a server record and is ignored with a diagnostic line. Resolves whether the
 * address was handed on; a failure of the opener itself rejects.
 */
export async function launchUrl(url: string, opener: UrlOpener = urlLauncherPort.use()): Promise<boolean> {
  if (!isWebAddress(url)) {
    debugLog.print(`url launcher: ignored ${JSON.stringify(url)}, not an absolute http(s) address`);
    return false;
  }
  await opener.open(url);
  return true;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
