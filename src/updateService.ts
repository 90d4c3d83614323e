let started: Promise<void> | undefined;

/**
 * Creates the update-service client once (`Api.init`). Start-up makes it when idle, as only About uses
 * it; About's code waits for it, should About open first.
 */
export function initUpdateService(): Promise<void> {
  started ??= import('./api/Api').then(({ Api }) => Api.init());
  return started;
}
