import type { ApiClient } from './api/Api';
import type { OtaTransfers } from './ota/OtaTransfers';

/**
 * What About's blocks share for the whole run: the update-service client, the app's firmware
 * transfers, which outlive the screens that start them, and this install's roll-out number.
 */
export interface UpdateServices {
  readonly client: ApiClient;
  readonly transfers: OtaTransfers;
  /** This install's roll-out number, 0 to 99, read or drawn once. */
  readonly installBucket: () => Promise<number>;
}

/** Gives the update services, made (and their code loaded) at the first call; every later call gets the same. */
export type UpdateServicesSource = () => Promise<UpdateServices>;

/**
 * The update services as start-up hands them down: nothing of them loads with start-up, which makes
 * them when idle, as only About uses them; About's code waits for them, should About open first.
 */
export function updateServicesOnFirstUse(): UpdateServicesSource {
  let made: Promise<UpdateServices> | undefined;
  return () =>
    (made ??= Promise.all([
      import('./api/Api'),
      import('./ota/OtaTransfers'),
      import('./ui/view/about/installBucket'),
    ]).then(([{ Api }, { OtaTransfers }, { installBucketReader }]) => ({
      client: Api.init(),
      transfers: new OtaTransfers(),
      installBucket: installBucketReader(),
    })));
}
